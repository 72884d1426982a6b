-- An access token stays signed for its whole hour, but a sign-out ends its session at once. Staff reach
-- the tables only while the token's session (the `session_id` claim) is still live in auth.sessions, so
-- a token copied before a sign-out reads and changes nothing after it.

-- Definer's rights: the API roles are granted nothing in the auth schema, and keep it that way.
create or replace function private.session_is_live() returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select exists (
      select 1 from auth.sessions s
      where s.id = nullif(auth.jwt() ->> 'session_id', '')::uuid
        and s.user_id = auth.uid()
        and (s.not_after is null or s.not_after > now())
    )
  $$;
revoke all on function private.session_is_live() from public, anon;
grant execute on function private.session_is_live() to authenticated;

-- Restrictive: added to every other policy of the table, never a way in by itself.
drop policy if exists "Only live sessions" on public."Customer";
create policy "Only live sessions" on public."Customer" as restrictive for all to authenticated
  using ((select private.session_is_live()))
  with check ((select private.session_is_live()));
drop policy if exists "Only live sessions" on public.ocoptions;
create policy "Only live sessions" on public.ocoptions as restrictive for all to authenticated
  using ((select private.session_is_live()))
  with check ((select private.session_is_live()));
drop policy if exists "Only live sessions" on public.opionselected;
create policy "Only live sessions" on public.opionselected as restrictive for all to authenticated
  using ((select private.session_is_live()))
  with check ((select private.session_is_live()));
drop policy if exists "Only live sessions" on public."Payments";
create policy "Only live sessions" on public."Payments" as restrictive for all to authenticated
  using ((select private.session_is_live()))
  with check ((select private.session_is_live()));
