-- The customer detail corrects one customer at a time. A staff token that rewrites many in one request
-- (`PATCH ?id=gt.0`) is a mistake or a stolen session, so the database itself refuses the statement, and
-- nothing of it is kept.

create or replace function private.refuse_many_customers() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if (select count(*) from changed_customers) > 1 and current_user in ('authenticated', 'anon') then
      raise exception 'one customer per update'
        using errcode = '42501', hint = 'Filter the update on one customer id.';
    end if;
    return null;
  end
  $$;
revoke all on function private.refuse_many_customers() from public;

drop trigger if exists one_customer_per_update on public."Customer";
create trigger one_customer_per_update
  after update on public."Customer"
  referencing new table as changed_customers
  for each statement execute function private.refuse_many_customers();
