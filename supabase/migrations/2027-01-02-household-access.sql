-- Who may enter, change and end a household, and how much one member may take.
--
--   * Invite codes are made by the database alone: on every insert a fresh random code replaces
--     whatever was sent, and a changed code is replaced by a fresh one too, so no member can
--     choose a code, and an insert never tells whether some code exists. join_household() stays
--     the only way to test a code, under its limit.
--   * The household's creator makes a new code (renew_invite_code; the old one stops working),
--     removes a member (remove_household_member), and deletes the household with its record,
--     memberships, calendar address and devices (a delete policy; the rows cascade).
--   * Members read who belongs to their household through household_roster().
--   * A member creates at most 10 households and keeps at most 10 devices with reminders.
--   * While the embedded server's disk is low on space (it sets kinnest.disk_low), the family
--     tables take no new or changed rows; deletes and sign-ins still go through, so that space
--     can be freed from the app. Elsewhere the setting is never set and this changes nothing.
-- Safe to run again.

-- Six letters of the invite alphabet from six random bytes (32 letters: each byte maps evenly),
-- none in use.
create or replace function private.new_invite_code() returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  bytes bytea;
  code text;
begin
  loop
    bytes := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
    code := '';
    for i in 0..5 loop
      code := code || substr(alphabet, get_byte(bytes, i) % 32 + 1, 1);
    end loop;
    exit when not exists (select 1 from public.households h where h.invite_code = code);
  end loop;
  return code;
end
$$;

revoke all on function private.new_invite_code() from public, anon, authenticated;

create or replace function private.households_guard() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  -- A member is counted as themselves whatever creator the row names (the policy refuses others).
  counted uuid := coalesce(auth.uid(), new.created_by);
begin
  if tg_op = 'INSERT' then
    if counted is not null then
      perform pg_advisory_xact_lock(7423301, hashtext(counted::text));
      -- Rows this statement inserted before are counted too, so a batch stops at the limit.
      if (select count(*) from public.households h where h.created_by = counted) >= 10 then
        raise exception 'You can create at most 10 households. Delete one you no longer use first.'
          using errcode = 'P0001';
      end if;
    end if;
    new.invite_code := private.new_invite_code();
  elsif new.invite_code is distinct from old.invite_code then
    new.invite_code := private.new_invite_code();
  end if;
  return new;
end
$$;

drop trigger if exists households_guard on public.households;
create trigger households_guard
  before insert or update on public.households
  for each row execute function private.households_guard();

-- Members insert households (their code is replaced), read them, and delete the ones they
-- created; no member updates one.
revoke update, truncate, references, trigger on public.households from authenticated, anon, public;
grant select, insert, delete on public.households to authenticated;

drop policy if exists households_delete on public.households;
create policy households_delete on public.households
  for delete to authenticated
  using (created_by = auth.uid());

-- The sends of a deleted household's reminders are no longer needed to avoid a second send.
create or replace function private.drop_household_sends() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.push_sends s where s.household_id = old.id;
  return old;
end
$$;

drop trigger if exists households_drop_sends on public.households;
create trigger households_drop_sends
  after delete on public.households
  for each row execute function private.drop_household_sends();

-- renew_invite_code(household): a new code for the household, which the old one no longer
-- joins. Its creator only.
create or replace function public.renew_invite_code(household uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  fresh text;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  -- The guard replaces whatever code is set here with a fresh one.
  update public.households h set invite_code = ''
   where h.id = household and h.created_by = auth.uid()
  returning h.invite_code into fresh;
  if fresh is null then
    raise exception 'Only the household''s creator can do that.' using errcode = '42501';
  end if;
  return fresh;
end
$$;

revoke all on function public.renew_invite_code(uuid) from public, anon;
grant execute on function public.renew_invite_code(uuid) to authenticated;

-- remove_household_member(household, member): takes the member out of the household (their
-- devices with it); true when they belonged to it. The creator only, and not themselves (they
-- leave, or delete the household).
create or replace function public.remove_household_member(household uuid, member uuid)
returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.households h
                  where h.id = household and h.created_by = auth.uid()) then
    raise exception 'Only the household''s creator can do that.' using errcode = '42501';
  end if;
  if member = auth.uid() then
    raise exception 'The creator leaves the household or deletes it instead.' using errcode = 'P0001';
  end if;
  delete from public.household_members m where m.household_id = household and m.user_id = member;
  return found;
end
$$;

revoke all on function public.remove_household_member(uuid, uuid) from public, anon;
grant execute on function public.remove_household_member(uuid, uuid) to authenticated;

-- household_roster(household): who belongs to the household, by e-mail address, its creator
-- marked, oldest membership first. Members only (an empty list for anyone else).
create or replace function public.household_roster(household uuid)
returns table (user_id uuid, email text, is_creator boolean)
language sql stable security definer
set search_path = ''
as $$
  select m.user_id, u.email::text, m.user_id = h.created_by
    from public.household_members m
    join public.households h on h.id = m.household_id
    join auth.users u on u.id = m.user_id
   where m.household_id = household
     and exists (select 1 from public.household_members me
                  where me.household_id = household and me.user_id = auth.uid())
   order by m.created_at, u.email
$$;

revoke all on function public.household_roster(uuid) from public, anon;
grant execute on function public.household_roster(uuid) to authenticated;

-- At most 10 devices with reminders per member; the same device subscribing again still may.
-- Counted for members' own inserts (the database's owner and the service role are not limited).
create or replace function private.push_subscriptions_limit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  perform pg_advisory_xact_lock(7423302, hashtext(new.user_id::text));
  if (select count(*) from public.push_subscriptions p where p.user_id = new.user_id) >= 10
     and not exists (select 1 from public.push_subscriptions p
                      where p.user_id = new.user_id and p.endpoint = new.endpoint) then
    raise exception 'Reminders are on for 10 devices already. Turn them off on one you no longer use first.'
      using errcode = 'P0001';
  end if;
  return new;
end
$$;

drop trigger if exists push_subscriptions_limit on public.push_subscriptions;
create trigger push_subscriptions_limit
  before insert on public.push_subscriptions
  for each row execute function private.push_subscriptions_limit();

-- The embedded server's reserve of disk space: see the header.
create or replace function private.refuse_when_disk_low() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_setting('kinnest.disk_low', true) = 'on' then
    raise exception 'The server''s disk is full: nothing can be saved until space is freed on it.'
      using errcode = '53100';
  end if;
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array['households', 'household_members', 'household_state',
                           'calendar_subscriptions', 'push_subscriptions'] loop
    execute format('drop trigger if exists refuse_when_disk_low on public.%I', t);
    execute format('create trigger refuse_when_disk_low before insert or update on public.%I
                    for each row execute function private.refuse_when_disk_low()', t);
  end loop;
end
$$;
