-- A project made before the app often has permissive policies of its own on these tables (the
-- dashboard's templates make "read access for all users" and the like), and permissive policies are
-- combined with OR: beside one of them the staff policies open nothing and close nothing. Restrictive,
-- the staff rule is added to every policy of the table, whatever else it had or gets later.

drop policy if exists "Only staff" on public."Customer";
create policy "Only staff" on public."Customer" as restrictive for all to authenticated
  using ((select private.is_staff()))
  with check ((select private.is_staff()));
drop policy if exists "Only staff" on public.ocoptions;
create policy "Only staff" on public.ocoptions as restrictive for all to authenticated
  using ((select private.is_staff()))
  with check ((select private.is_staff()));
drop policy if exists "Only staff" on public.opionselected;
create policy "Only staff" on public.opionselected as restrictive for all to authenticated
  using ((select private.is_staff()))
  with check ((select private.is_staff()));
drop policy if exists "Only staff" on public."Payments";
create policy "Only staff" on public."Payments" as restrictive for all to authenticated
  using ((select private.is_staff()))
  with check ((select private.is_staff()));

-- Without a grant anon is refused before any policy is read; one a project gave it since is taken back.
revoke all on table public."Customer", public.ocoptions, public.opionselected, public."Payments" from anon;
