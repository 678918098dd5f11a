-- Feed downloads through the family cloud: 60 per user per 10 minutes, counted here so the limit
-- holds for every server process and edge-function instance alike.

create table if not exists private.feed_fetches (
  user_id uuid not null,
  fetched_at timestamptz not null default now()
);
create index if not exists feed_fetches_user on private.feed_fetches (user_id, fetched_at);
alter table private.feed_fetches enable row level security;

-- claim_feed_fetch(): true and counted when the caller may fetch one more feed now, else false.
create or replace function public.claim_feed_fetch()
returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtext('claim_feed_fetch:' || caller::text));
  delete from private.feed_fetches f
   where f.user_id = caller and f.fetched_at <= now() - interval '10 minutes';
  if (select count(*) from private.feed_fetches f where f.user_id = caller) >= 60 then
    return false;
  end if;
  insert into private.feed_fetches (user_id) values (caller);
  return true;
end
$$;

revoke all on function public.claim_feed_fetch() from public, anon;
grant execute on function public.claim_feed_fetch() to authenticated;
