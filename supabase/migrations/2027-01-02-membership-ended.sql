-- A membership that ends, by whatever route (the member leaves, the creator removes them, the
-- household or the account is deleted, or plain SQL), is announced with the user and the
-- household on `kinnest_access_ended`, so that every realtime server on the database closes that
-- user's channels on that household at once. Elsewhere (hosted Supabase) nobody listens and the
-- notice is dropped. Safe to run again.
create or replace function private.membership_ended() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.household_id = old.household_id and new.user_id = old.user_id then
    return null;
  end if;
  perform pg_notify(
    'kinnest_access_ended',
    json_build_object('user', old.user_id, 'scope', json_build_object('household_id', old.household_id))::text
  );
  return null;
end
$$;

drop trigger if exists membership_ended on public.household_members;
create trigger membership_ended after delete or update of household_id, user_id
  on public.household_members
  for each row execute function private.membership_ended();
