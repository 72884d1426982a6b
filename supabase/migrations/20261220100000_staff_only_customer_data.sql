-- Customers' names, addresses, phones and e-mails are for signed-in staff only. The shopper's
-- registration goes to the loyalty service, so the public (anon) key needs no access to any table.
--
-- A staff member is a signed-in user whose app metadata says "staff": true. App metadata can only be
-- set by the project's service (dashboard, SQL, service key), never by the user, so an account someone
-- signs up for themselves gets nothing even while sign-ups are open.

-- Outside the exposed public schema, so it is no callable endpoint of the REST interface.
create schema if not exists private;
create or replace function private.is_staff() returns boolean
  language sql stable security invoker set search_path = ''
  as $$ select coalesce(auth.jwt() -> 'app_metadata' -> 'staff' = 'true'::jsonb, false) $$;
revoke all on function private.is_staff() from public;
grant usage on schema private to authenticated;
grant execute on function private.is_staff() to authenticated;

alter table public."Customer" enable row level security;
alter table public.ocoptions enable row level security;
alter table public.opionselected enable row level security;
alter table public."Payments" enable row level security;

revoke all on table public."Customer", public.ocoptions, public.opionselected, public."Payments"
  from anon, authenticated;

-- Staff read every column and correct the customer's own details, never its id or creation time.
grant select on table public."Customer", public.ocoptions, public.opionselected, public."Payments"
  to authenticated;
grant update (custnamer, custlastname, custemail, custphone, custaddr, custcity, custstate, custzip, addv)
  on table public."Customer" to authenticated;
grant update (option_name, option_value) on table public.ocoptions to authenticated;
grant update (customer_id, option_id) on table public.opionselected to authenticated;
grant update (customer_id, amount, method) on table public."Payments" to authenticated;

-- `(select private.is_staff())` is worked out once per statement, not once per row, and as a plain
-- true-or-false it leaves the planner free to read the table by its index.
drop policy if exists "Staff read customers" on public."Customer";
create policy "Staff read customers" on public."Customer" for select to authenticated
  using ((select private.is_staff()));
drop policy if exists "Staff correct customers" on public."Customer";
create policy "Staff correct customers" on public."Customer" for update to authenticated
  using ((select private.is_staff()))
  with check ((select private.is_staff()));

drop policy if exists "Staff read options" on public.ocoptions;
create policy "Staff read options" on public.ocoptions for select to authenticated
  using ((select private.is_staff()));
drop policy if exists "Staff change options" on public.ocoptions;
create policy "Staff change options" on public.ocoptions for update to authenticated
  using ((select private.is_staff()))
  with check ((select private.is_staff()));

drop policy if exists "Staff read selected options" on public.opionselected;
create policy "Staff read selected options" on public.opionselected for select to authenticated
  using ((select private.is_staff()));
drop policy if exists "Staff change selected options" on public.opionselected;
create policy "Staff change selected options" on public.opionselected for update to authenticated
  using ((select private.is_staff()))
  with check ((select private.is_staff()));

drop policy if exists "Staff read payments" on public."Payments";
create policy "Staff read payments" on public."Payments" for select to authenticated
  using ((select private.is_staff()));
drop policy if exists "Staff change payments" on public."Payments";
create policy "Staff change payments" on public."Payments" for update to authenticated
  using ((select private.is_staff()))
  with check ((select private.is_staff()));
