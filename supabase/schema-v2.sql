-- Kinnest family cloud, schema v2: households, their members and their shared state.
-- Runs on hosted Supabase (SQL editor) and on the Kinnest server. Safe to run again.
--
-- Access, decided here by row-level security:
--   * a signed-in user creates households (as creator), reads the households they created or
--     belong to, adds their own membership to a household they created, reads and deletes their
--     own memberships, and reads and writes the state of a household they belong to, always as
--     themselves (updated_by = their id);
--   * joining by invite code goes through join_household(), so nobody can list invite codes;
--   * anonymous callers get nothing.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

create table if not exists public.households (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  invite_code text not null unique
    check (invite_code ~ '^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$'),
  created_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table if not exists public.household_members (
  household_id uuid not null references public.households (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'parent' check (role = 'parent'),
  created_at timestamptz not null default now(),
  primary key (household_id, user_id)
);

create index if not exists household_members_user_id on public.household_members (user_id);

create table if not exists public.household_state (
  household_id uuid primary key references public.households (id) on delete cascade,
  state jsonb not null,
  updated_by uuid not null references auth.users (id),
  updated_at timestamptz not null default now()
);

-- Failed join attempts and sent invites, for the rate limits; read only by the functions below.
create table if not exists private.join_attempts (
  user_id uuid not null,
  attempted_at timestamptz not null default now()
);
create index if not exists join_attempts_user on private.join_attempts (user_id, attempted_at);

create table if not exists private.invite_sends (
  sender_id uuid not null,
  recipient text not null,
  sent_at timestamptz not null default now()
);
create index if not exists invite_sends_sender on private.invite_sends (sender_id, sent_at);
create index if not exists invite_sends_recipient on private.invite_sends (recipient, sent_at);

alter table public.households enable row level security;
alter table public.household_members enable row level security;
alter table public.household_state enable row level security;
alter table private.join_attempts enable row level security;
alter table private.invite_sends enable row level security;

-- Membership tests used by the policies. Security definer, so that a policy on one table does not
-- run the policies of the other (which would recurse).
create or replace function private.is_member(hid uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.household_members m
     where m.household_id = hid and m.user_id = auth.uid()
  )
$$;

create or replace function private.is_creator(hid uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.households h
     where h.id = hid and h.created_by = auth.uid()
  )
$$;

revoke all on function private.is_member(uuid), private.is_creator(uuid) from public;
grant execute on function private.is_member(uuid), private.is_creator(uuid) to authenticated;

revoke all on public.households, public.household_members, public.household_state from anon, public;
revoke all on public.households, public.household_members, public.household_state from authenticated;
grant select, insert on public.households to authenticated;
grant select, insert, delete on public.household_members to authenticated;
grant select, insert, update on public.household_state to authenticated;

drop policy if exists households_insert on public.households;
create policy households_insert on public.households
  for insert to authenticated
  with check (created_by = auth.uid());

drop policy if exists households_select on public.households;
create policy households_select on public.households
  for select to authenticated
  using (created_by = auth.uid() or private.is_member(id));

drop policy if exists members_insert on public.household_members;
create policy members_insert on public.household_members
  for insert to authenticated
  with check (user_id = auth.uid() and private.is_creator(household_id));

drop policy if exists members_select on public.household_members;
create policy members_select on public.household_members
  for select to authenticated
  using (user_id = auth.uid());

drop policy if exists members_delete on public.household_members;
create policy members_delete on public.household_members
  for delete to authenticated
  using (user_id = auth.uid());

drop policy if exists state_select on public.household_state;
create policy state_select on public.household_state
  for select to authenticated
  using (private.is_member(household_id));

drop policy if exists state_insert on public.household_state;
create policy state_insert on public.household_state
  for insert to authenticated
  with check (private.is_member(household_id) and updated_by = auth.uid());

drop policy if exists state_update on public.household_state;
create policy state_update on public.household_state
  for update to authenticated
  using (private.is_member(household_id))
  with check (private.is_member(household_id) and updated_by = auth.uid());

create or replace function private.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

drop trigger if exists household_state_touch on public.household_state;
create trigger household_state_touch
  before update on public.household_state
  for each row execute function private.touch_updated_at();

-- join_household(code): the household with that invite code, after adding the caller as a
-- parent (joining twice changes nothing); null when no household has the code. More than ten
-- failed codes within ten minutes lock the caller out for the rest of that window.
create or replace function public.join_household(code text) returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  wanted text := upper(regexp_replace(coalesce(code, ''), '^\s+|\s+$', '', 'g'));
  found_household public.households;
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtext('join_household:' || caller::text));
  if (select count(*) from private.join_attempts a
       where a.user_id = caller and a.attempted_at > now() - interval '10 minutes') >= 10 then
    raise exception 'Too many attempts. Try again in a few minutes.' using errcode = 'P0001';
  end if;
  select * into found_household from public.households h where h.invite_code = wanted;
  if not found then
    insert into private.join_attempts (user_id) values (caller);
    return null;
  end if;
  insert into public.household_members (household_id, user_id, role)
    values (found_household.id, caller, 'parent')
    on conflict (household_id, user_id) do nothing;
  return to_json(found_household);
end
$$;

revoke all on function public.join_household(text) from public, anon;
grant execute on function public.join_household(text) to authenticated;

-- claim_member_invite(invite_code, recipient): used by the send-member-invite function before it
-- sends. Answers {"status":"ok","name":…,"invite_code":…} and counts the invite, or
-- {"status":"forbidden"} when the caller does not belong to that household, or
-- {"status":"daily_limit"} (20 invites per caller per day) or {"status":"recipient_limit"}
-- (one invite per recipient per 10 minutes).
create or replace function public.claim_member_invite(invite_code text, recipient text)
returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  target text := lower(btrim(coalesce(recipient, '')));
  household public.households;
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  select h.* into household from public.households h
   where h.invite_code = upper(btrim(coalesce(claim_member_invite.invite_code, '')))
     and exists (select 1 from public.household_members m
                  where m.household_id = h.id and m.user_id = caller);
  if not found then
    return json_build_object('status', 'forbidden');
  end if;
  perform pg_advisory_xact_lock(hashtext('claim_member_invite:' || target));
  if (select count(*) from private.invite_sends s
       where s.sender_id = caller and s.sent_at > now() - interval '1 day') >= 20 then
    return json_build_object('status', 'daily_limit');
  end if;
  if exists (select 1 from private.invite_sends s
              where s.recipient = target and s.sent_at > now() - interval '10 minutes') then
    return json_build_object('status', 'recipient_limit');
  end if;
  insert into private.invite_sends (sender_id, recipient) values (caller, target);
  return json_build_object('status', 'ok', 'name', household.name,
                           'invite_code', household.invite_code);
end
$$;

revoke all on function public.claim_member_invite(text, text) from public, anon;
grant execute on function public.claim_member_invite(text, text) to authenticated;

do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public'
                    and tablename = 'household_state') then
    alter publication supabase_realtime add table public.household_state;
  end if;
end
$$;
