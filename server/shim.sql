-- What hosted Supabase provides before a project's own schema runs: the API roles, the auth
-- schema with its users and claim helpers, and the realtime publication. Written so that running
-- it on a database that already has some of it changes nothing.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- The server connects as one login role and switches to the caller's role per request.
do $$
begin
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null unique,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Sessions and their refresh tokens. A refresh token is stored only as its hash; its text is
-- derived from the session id and generation with the server's secret, so the current one can
-- be handed out again to a client that raced its own refresh.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);

create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  generation integer not null,
  created_at timestamptz not null,
  rotated_at timestamptz,
  unique (session_id, generation)
);

-- Sign-in links, by the hash of their token.
create table if not exists auth.one_time_tokens (
  token_hash text primary key,
  email text not null,
  redirect_to text not null,
  created_at timestamptz not null,
  used_at timestamptz
);

-- Sent sign-in links, by address and by the client that asked, for the rate limits.
create table if not exists auth.link_requests (
  email text not null,
  client text not null,
  requested_at timestamptz not null
);
create index if not exists link_requests_email on auth.link_requests (email, requested_at);
create index if not exists link_requests_client on auth.link_requests (client, requested_at);

revoke all on all tables in schema auth from anon, authenticated, public;

-- take_link_slot: counts one sign-in link for an address and a client when the limits allow it,
-- under a lock on each (client first, then address, in their own lock spaces), so that parallel
-- requests, from any number of servers on one database, are counted one after another. `now_at`
-- is the server's clock. Answers 'ok', 'client_limit', 'resend_wait' or 'address_limit'.
create or replace function auth.take_link_slot(
  address text, client text, now_at timestamptz,
  per_address integer, per_client integer, resend_after interval
) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  hour_ago timestamptz := now_at - interval '1 hour';
begin
  perform pg_advisory_xact_lock(7423101, hashtext(take_link_slot.client));
  perform pg_advisory_xact_lock(7423102, hashtext(address));
  delete from auth.link_requests r
   where (r.email = address or r.client = take_link_slot.client) and r.requested_at <= hour_ago;
  if (select count(*) from auth.link_requests r
       where r.client = take_link_slot.client and r.requested_at > hour_ago) >= per_client then
    return 'client_limit';
  end if;
  if exists (select 1 from auth.link_requests r
              where r.email = address and r.requested_at > now_at - resend_after) then
    return 'resend_wait';
  end if;
  if (select count(*) from auth.link_requests r
       where r.email = address and r.requested_at > hour_ago) >= per_address then
    return 'address_limit';
  end if;
  insert into auth.link_requests (email, client, requested_at) values (address, take_link_slot.client, now_at);
  return 'ok';
end
$$;
revoke all on function auth.take_link_slot(text, text, timestamptz, integer, integer, interval)
  from public, anon, authenticated;

-- The dev mailbox (mail is sent nowhere without SMTP_URL): the newest messages, for every
-- server on the database to show.
create table if not exists kinnest_meta.dev_mail (
  id bigint generated always as identity primary key,
  recipient text not null,
  subject text not null,
  text text not null,
  html text not null,
  links jsonb not null,
  sent_at text not null
);
revoke all on kinnest_meta.dev_mail from public;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- The change feed: a row trigger on every table of the publication collects the transaction's
-- changes in a transaction-local setting, which the server reads before it commits. Nothing is
-- stored, and writes made inside security-definer functions are seen like any other.
create schema if not exists kinnest_realtime;
revoke all on schema kinnest_realtime from public;

-- The record is written with row_to_json (each column through its output function, once); the
-- old row's key is read field by field, so a large column of the old row is never converted.
create or replace function kinnest_realtime.capture() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  pk_list text;
  pk_old json;
begin
  if tg_op <> 'INSERT' then
    select string_agg(format('%L, ($1).%I', a.attname, a.attname), ', ' order by a.attnum)
      into pk_list
      from pg_index i
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
     where i.indrelid = tg_relid and i.indisprimary;
    if pk_list is null then
      pk_old := '{}'::json;
    else
      execute 'select json_build_object(' || pk_list || ')' into pk_old using old;
    end if;
  end if;
  perform set_config(
    'kinnest.changes',
    coalesce(nullif(current_setting('kinnest.changes', true), ''), '') || json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'record', case when tg_op = 'DELETE' then null else row_to_json(new) end,
      'old_record', pk_old,
      'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    )::text || chr(30),
    true
  );
  return null;
end
$$;

-- With several servers on one PostgreSQL, each committed change is announced instead: the row's
-- key (new and old), its version and the kind of change, which every server reads back once, in
-- commit order (a version already replaced when read is left to the notice of what replaced it).
-- A change a server's own request made is also collected as above and announced with that
-- request's mark (`kinnest.origin`) and its place in it, so that its server sends the row it
-- already has. A key too long for a notice (8000 bytes) is announced as a gap, so that
-- subscribers pull again.
create or replace function kinnest_realtime.notify_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  pk_list text;
  pk_match text;
  key_new json;
  key_old json;
  version text;
  origin text := nullif(current_setting('kinnest.origin', true), '');
  place integer;
  notice text;
begin
  select string_agg(format('%L, ($1).%I', a.attname, a.attname), ', ' order by a.attnum),
         string_agg(format('%I = ($1).%I', a.attname, a.attname), ' and ')
    into pk_list, pk_match
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tg_relid and i.indisprimary;
  if pk_list is not null then
    if tg_op <> 'DELETE' then
      execute 'select json_build_object(' || pk_list || ')' into key_new using new;
      -- The row version's own transaction id (a subtransaction's, if one wrote it), by which a
      -- server reading the row back knows whether it is still this version.
      execute 'select xmin::text from ' || tg_relid::regclass::text || ' where ' || pk_match
        into version using new;
    end if;
    if tg_op <> 'INSERT' then
      execute 'select json_build_object(' || pk_list || ')' into key_old using old;
    end if;
  end if;
  if origin is not null then
    place := coalesce(nullif(current_setting('kinnest.change_n', true), ''), '0')::integer;
    perform set_config('kinnest.change_n', (place + 1)::text, true);
    perform set_config(
      'kinnest.changes',
      coalesce(nullif(current_setting('kinnest.changes', true), ''), '') || json_build_object(
        'schema', tg_table_schema,
        'table', tg_table_name,
        'type', tg_op,
        'record', case when tg_op = 'DELETE' then null else row_to_json(new) end,
        'old_record', case when tg_op = 'INSERT' then null else coalesce(key_old, '{}'::json) end,
        'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      )::text || chr(30),
      true
    );
  end if;
  notice := json_build_object(
    's', tg_table_schema, 't', tg_table_name, 'op', tg_op, 'k', key_new, 'o', key_old,
    'x', version, 'by', origin, 'n', place,
    'ts', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text;
  if pk_list is null or octet_length(notice) > 7900 then
    notice := json_build_object('s', tg_table_schema, 't', tg_table_name, 'gap', true)::text;
  end if;
  perform pg_notify('kinnest_changes', notice);
  return null;
end
$$;

-- Writes to any table outside the change feed (memberships, households, users, …) may change
-- who may read a row of it: a statement trigger marks the transaction (read by the server with
-- the captured changes) and notifies, for writers that do not go through the server, so that the
-- server forgets the read rights it has remembered.
create or replace function kinnest_realtime.access_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform set_config('kinnest.access_changed', 'yes', true);
  perform pg_notify('kinnest_access_changed', '');
  return null;
end
$$;

-- One request in one statement: as the caller, run the server's statement (its values bound as
-- one text array, $1, and a request's JSON body, if any, as $2 on its own, so that a large body
-- is read once rather than escaped into the array) and hand back its result with the changes it
-- captured; `origin`, if given, marks its changes' notices as this request's. Only the server's own role may call it; the statement text is built by the server
-- from catalog names.
drop function if exists kinnest_realtime.run_as(text, text, text, text[]);
drop function if exists kinnest_realtime.run_as(text, text, text, text[], text);
create or replace function kinnest_realtime.run_as(
  caller_role text, claims text, statement text, params text[], payload text, origin text
) returns table (body text, n bigint, changes text, access_changed text)
language plpgsql
as $$
begin
  perform set_config('role', caller_role, true), set_config('request.jwt.claims', claims, true),
          set_config('kinnest.origin', coalesce(origin, ''), true);
  execute statement into body, n using params, payload;
  changes := current_setting('kinnest.changes', true);
  access_changed := current_setting('kinnest.access_changed', true);
  return next;
end
$$;
revoke all on function kinnest_realtime.run_as(text, text, text, text[], text, text) from public;
