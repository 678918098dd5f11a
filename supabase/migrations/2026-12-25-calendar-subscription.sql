-- The household's calendar as a subscription address. The address carries a random token; the
-- token is readable by the household's members only (they read the whole record anyway), and
-- anyone holding it gets the household's shared record through calendar_feed_state() and
-- nothing else. Only members create or replace it, through calendar_address().

create table if not exists public.calendar_subscriptions (
  household_id uuid primary key references public.households (id) on delete cascade,
  token text not null unique check (token ~ '^[0-9a-f]{64}$'),
  created_by uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.calendar_subscriptions enable row level security;

revoke all on public.calendar_subscriptions from anon, public, authenticated;
grant select on public.calendar_subscriptions to authenticated;

drop policy if exists calendar_subscriptions_select on public.calendar_subscriptions;
create policy calendar_subscriptions_select on public.calendar_subscriptions
  for select to authenticated
  using (private.is_member(household_id));

-- calendar_address(household, renew): the household's token, made on first use; with renew, a
-- new one replaces it and the old address stops working. Members only.
create or replace function public.calendar_address(household uuid, renew boolean default false)
returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  current_token text;
  -- Two random UUIDs give 244 random bits without needing pgcrypto.
  fresh text := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.household_members m
                  where m.household_id = household and m.user_id = caller) then
    raise exception 'Only members of the household can do that.' using errcode = '42501';
  end if;
  if not renew then
    select s.token into current_token from public.calendar_subscriptions s
     where s.household_id = household;
    if found then
      return current_token;
    end if;
  end if;
  insert into public.calendar_subscriptions (household_id, token, created_by)
  values (household, fresh, caller)
  on conflict (household_id) do update
    set token = excluded.token, created_by = excluded.created_by, created_at = now();
  return fresh;
end
$$;

revoke all on function public.calendar_address(uuid, boolean) from public, anon;
grant execute on function public.calendar_address(uuid, boolean) to authenticated;

-- calendar_feed_state(token): {"name": the household's name, "state": its shared record ({} before
-- its first save)} for the household the token belongs to, or null for an unknown token.
create or replace function public.calendar_feed_state(feed_token text)
returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
           'name', h.name,
           'state', coalesce(
             (select st.state from public.household_state st where st.household_id = h.id),
             '{}'::jsonb))
    from public.calendar_subscriptions s
    join public.households h on h.id = s.household_id
   where s.token = feed_token and feed_token ~ '^[0-9a-f]{64}$'
$$;

revoke all on function public.calendar_feed_state(text) from public;
grant execute on function public.calendar_feed_state(text) to anon, authenticated;
