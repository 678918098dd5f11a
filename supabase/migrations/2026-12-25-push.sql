-- Web Push: each member's devices that want reminders while Kinnest is closed, and the record of
-- every reminder already sent, so that a restarted or second sender never sends one twice.
--
-- Access: a signed-in member inserts, reads and deletes only their own subscriptions, for a
-- household they belong to; nobody updates them. The sender (our server, or the hosted function
-- with the service role) reads through push_candidates() and records through
-- claim_reminder_pushes(); nobody else may call those.

create table if not exists public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  household_id uuid not null references public.households (id) on delete cascade,
  endpoint text not null unique check (endpoint ~ '^https?://' and length(endpoint) <= 2048),
  p256dh text not null check (p256dh ~ '^[A-Za-z0-9_-]{80,100}={0,2}$'),
  auth text not null check (auth ~ '^[A-Za-z0-9_-]{16,32}={0,2}$'),
  created_at timestamptz not null default now()
);

create index if not exists push_subscriptions_household on public.push_subscriptions (household_id);

create table if not exists private.push_sends (
  household_id uuid not null,
  reminder_id text not null,
  due_at timestamptz not null,
  sent_at timestamptz not null default now(),
  primary key (household_id, reminder_id, due_at)
);

create index if not exists push_sends_sent_at on private.push_sends (sent_at);

alter table public.push_subscriptions enable row level security;
alter table private.push_sends enable row level security;

revoke all on public.push_subscriptions from anon, public, authenticated;
grant select, insert, delete on public.push_subscriptions to authenticated;

drop policy if exists push_subscriptions_insert on public.push_subscriptions;
create policy push_subscriptions_insert on public.push_subscriptions
  for insert to authenticated
  with check (user_id = auth.uid() and private.is_member(household_id));

drop policy if exists push_subscriptions_select on public.push_subscriptions;
create policy push_subscriptions_select on public.push_subscriptions
  for select to authenticated
  using (user_id = auth.uid() and private.is_member(household_id));

drop policy if exists push_subscriptions_delete on public.push_subscriptions;
create policy push_subscriptions_delete on public.push_subscriptions
  for delete to authenticated
  using (user_id = auth.uid() and private.is_member(household_id));

-- Leaving a household takes that member's devices off its reminders.
create or replace function private.drop_push_on_leave() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.push_subscriptions p
   where p.household_id = old.household_id and p.user_id = old.user_id;
  return old;
end
$$;

drop trigger if exists household_members_drop_push on public.household_members;
create trigger household_members_drop_push
  after delete on public.household_members
  for each row execute function private.drop_push_on_leave();

-- Every household with at least one subscription of a current member: its open reminders, the
-- members' ids and names, and those subscriptions.
create or replace function public.push_candidates()
returns table (household_id uuid, reminders jsonb, members jsonb, subscriptions jsonb)
language sql stable security definer
set search_path = ''
as $$
  select s.household_id,
         coalesce((select jsonb_agg(r) from jsonb_array_elements(
                     case when jsonb_typeof(s.state -> 'reminders') = 'array'
                          then s.state -> 'reminders' else '[]'::jsonb end) r
                    where jsonb_typeof(r) = 'object' and (r ->> 'done') is distinct from 'true'),
                  '[]'::jsonb),
         coalesce((select jsonb_agg(jsonb_build_object('id', m -> 'id', 'name', m -> 'name'))
                     from jsonb_array_elements(
                       case when jsonb_typeof(s.state -> 'members') = 'array'
                            then s.state -> 'members' else '[]'::jsonb end) m
                    where jsonb_typeof(m) = 'object'),
                  '[]'::jsonb),
         subs.list
    from public.household_state s
    join lateral (
      select jsonb_agg(jsonb_build_object('id', p.id, 'endpoint', p.endpoint,
                                          'p256dh', p.p256dh, 'auth', p.auth)) as list
        from public.push_subscriptions p
        join public.household_members hm
          on hm.household_id = p.household_id and hm.user_id = p.user_id
       where p.household_id = s.household_id
    ) subs on subs.list is not null
$$;

-- Records the given sends ([{household_id, reminder_id, due_at}]) and answers those that were
-- not recorded before: only they may go out. Records older than a day are dropped, long after
-- the five minutes in which a reminder can still be sent.
create or replace function public.claim_reminder_pushes(claims jsonb)
returns table (household_id uuid, reminder_id text, due_at timestamptz)
language sql volatile security definer
set search_path = ''
as $$
  delete from private.push_sends where sent_at < now() - interval '1 day';
  insert into private.push_sends (household_id, reminder_id, due_at)
  select (c ->> 'household_id')::uuid, c ->> 'reminder_id', (c ->> 'due_at')::timestamptz
    from jsonb_array_elements(claims) c
  on conflict do nothing
  returning push_sends.household_id, push_sends.reminder_id, push_sends.due_at;
$$;

-- A subscription the push service has given up (404 or 410).
create or replace function public.drop_push_subscription(subscription_id uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from public.push_subscriptions where id = subscription_id;
$$;

revoke all on function public.push_candidates(), public.claim_reminder_pushes(jsonb),
  public.drop_push_subscription(uuid) from public, anon, authenticated;
grant execute on function public.push_candidates(), public.claim_reminder_pushes(jsonb),
  public.drop_push_subscription(uuid) to service_role;
