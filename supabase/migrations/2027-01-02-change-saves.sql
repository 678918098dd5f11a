-- Saves of the shared record by what an edit changed, not the whole record. A device sends the
-- change (src/state/change.ts: per list of records the ids removed, the records added and the
-- fields changed per record; other values whole) with the version it was based on; the change is
-- applied to the row in place, the version moves on, and the change joins a log of the
-- household's recent changes, which is on the realtime feed, so that devices receive the change
-- rather than the row. The row keeps the whole record, for new devices and older ones.
-- Safe to run again.

-- One write of the row: the version it made (the row's updated_at after it), the one it was
-- made on, and the change applied; without a change, the row was written whole (by an older
-- device's save_household_state or any other write), and devices that follow the log read the
-- row again. An unbroken run of entries with their changes from a version to the row's version
-- shows that the changes replayed on that version give the row.
create table if not exists public.household_changes (
  household_id uuid not null references public.households (id) on delete cascade,
  version timestamptz not null,
  base_version timestamptz not null,
  save_id uuid,
  change jsonb,
  created_at timestamptz not null default now(),
  primary key (household_id, version)
);
alter table public.household_changes alter column change drop not null;

alter table public.household_changes enable row level security;
revoke all on public.household_changes from anon, public, authenticated;
grant select on public.household_changes to authenticated;

drop policy if exists changes_select on public.household_changes;
create policy changes_select on public.household_changes
  for select to authenticated
  using (private.is_member(household_id));

do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public'
                    and tablename = 'household_changes') then
    alter publication supabase_realtime add table public.household_changes;
  end if;
end
$$;

-- The value at a path, looking only into objects (a path never indexes a list).
create or replace function private.json_at(doc jsonb, path text[]) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
begin
  for i in 1 .. coalesce(cardinality(path), 0) loop
    if doc is null or jsonb_typeof(doc) <> 'object' then
      return null;
    end if;
    doc := doc -> path[i];
  end loop;
  return doc;
end
$$;

-- doc with the value at a path replaced; missing or non-object parents become objects.
create or replace function private.json_put(doc jsonb, path text[], val jsonb) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
begin
  if coalesce(cardinality(path), 0) = 0 then
    return val;
  end if;
  if doc is null or jsonb_typeof(doc) <> 'object' then
    doc := '{}'::jsonb;
  end if;
  return jsonb_set(doc, array[path[1]], private.json_put(doc -> path[1], path[2:], val), true);
end
$$;

-- doc without the value at a path; a path through a non-object names nothing.
create or replace function private.json_drop(doc jsonb, path text[]) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
begin
  if coalesce(cardinality(path), 0) = 0 or doc is null or jsonb_typeof(doc) <> 'object'
     or not doc ? path[1] then
    return doc;
  end if;
  if cardinality(path) = 1 then
    return doc - path[1];
  end if;
  if jsonb_typeof(doc -> path[1]) <> 'object' then
    return doc;
  end if;
  return jsonb_set(doc, array[path[1]], private.json_drop(doc -> path[1], path[2:]));
end
$$;

create or replace function private.text_path(path jsonb) returns text[]
language sql immutable
set search_path = ''
as $$
  select coalesce(array_agg(p.value #>> '{}' order by p.n), '{}'::text[])
    from jsonb_array_elements(case when jsonb_typeof(path) = 'array' then path else '[]'::jsonb end)
         with ordinality p (value, n)
$$;

-- Whether a JSON value is a list of texts.
create or replace function private.is_texts(value jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select jsonb_typeof(value) = 'array'
     and not exists (select 1 from jsonb_array_elements(value) e (v) where jsonb_typeof(e.v) <> 'string')
$$;

-- Whether a change has the shape diffRecords gives it (members it does not know of refused, so
-- that no part of a change is silently left out).
create or replace function private.change_is_valid(change jsonb) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  list jsonb;
  item jsonb;
begin
  if jsonb_typeof(change) is distinct from 'object'
     or exists (select 1 from jsonb_object_keys(change) k where k not in ('lists', 'values'))
     or (change ? 'values' and jsonb_typeof(change -> 'values') <> 'array')
     or (change ? 'lists' and jsonb_typeof(change -> 'lists') <> 'array') then
    return false;
  end if;
  for item in select v from jsonb_array_elements(coalesce(change -> 'values', '[]'::jsonb)) e (v) loop
    if jsonb_typeof(item) <> 'object' or not private.is_texts(item -> 'path')
       or exists (select 1 from jsonb_object_keys(item) k where k not in ('path', 'value')) then
      return false;
    end if;
  end loop;
  for list in select v from jsonb_array_elements(coalesce(change -> 'lists', '[]'::jsonb)) e (v) loop
    if jsonb_typeof(list) <> 'object' or not private.is_texts(list -> 'path')
       or exists (select 1 from jsonb_object_keys(list) k
                   where k not in ('path', 'removed', 'added', 'changed'))
       or (list ? 'removed' and not private.is_texts(list -> 'removed'))
       or jsonb_typeof(coalesce(list -> 'added', '[]'::jsonb)) <> 'array'
       or jsonb_typeof(coalesce(list -> 'changed', '[]'::jsonb)) <> 'array' then
      return false;
    end if;
    for item in select v from jsonb_array_elements(coalesce(list -> 'added', '[]'::jsonb)) e (v) loop
      if jsonb_typeof(item) <> 'object'
         or jsonb_typeof(item -> 'record' -> 'id') is distinct from 'string'
         or jsonb_typeof(item -> 'record') <> 'object'
         or jsonb_typeof(coalesce(item -> 'before', '""'::jsonb)) <> 'string'
         or jsonb_typeof(coalesce(item -> 'after', '""'::jsonb)) <> 'string'
         or exists (select 1 from jsonb_object_keys(item) k where k not in ('record', 'before', 'after')) then
        return false;
      end if;
    end loop;
    for item in select v from jsonb_array_elements(coalesce(list -> 'changed', '[]'::jsonb)) e (v) loop
      if jsonb_typeof(item) <> 'object' or jsonb_typeof(item -> 'id') is distinct from 'string'
         or jsonb_typeof(coalesce(item -> 'fields', '{}'::jsonb)) <> 'object'
         or (item ? 'unset' and not private.is_texts(item -> 'unset'))
         or exists (select 1 from jsonb_object_keys(item) k where k not in ('id', 'fields', 'unset')) then
        return false;
      end if;
    end loop;
  end loop;
  return true;
end
$$;

-- The functions below that query JSON turn PostgreSQL's JIT off: their lists are estimated far
-- above their few elements, and compiling each plan would cost a quarter of a second.

-- One list with its change, as applyChange does it: removed ids go; an added record already
-- present replaces it in place; every other added one goes last when it followed every kept
-- record, else before its `before` record, else (that one gone) after its `after` one, else first
-- when it stood before every kept record, else last. Changed fields go into their record.
-- Elements without an id are kept as they are. Rebuilds the whole list.
create or replace function private.apply_list_change_whole(list jsonb, entry jsonb) returns jsonb
language sql immutable
set search_path = ''
set jit = off
as $$
  with cur as (
    select e.value as v, e.n, case when jsonb_typeof(e.value) = 'object'
                                     and jsonb_typeof(e.value -> 'id') = 'string'
                                   then e.value ->> 'id' end as id
      from jsonb_array_elements(case when jsonb_typeof(list) = 'array' then list else '[]'::jsonb end)
           with ordinality e (value, n)
  ),
  removed as (
    select r.value #>> '{}' as id
      from jsonb_array_elements(coalesce(entry -> 'removed', '[]'::jsonb)) r (value)
  ),
  added as (
    select a.value -> 'record' as v, a.value -> 'record' ->> 'id' as id,
           a.value ->> 'before' as before, a.value ->> 'after' as after, a.n
      from jsonb_array_elements(coalesce(entry -> 'added', '[]'::jsonb)) with ordinality a (value, n)
  ),
  changed as (
    select distinct on (c.value ->> 'id') c.value ->> 'id' as id,
           coalesce(c.value -> 'fields', '{}'::jsonb) as fields,
           private.text_path(c.value -> 'unset') as unset
      from jsonb_array_elements(coalesce(entry -> 'changed', '[]'::jsonb)) with ordinality c (value, n)
     order by c.value ->> 'id', c.n desc
  ),
  last_added as (
    select distinct on (a.id) a.id, a.v from added a order by a.id, a.n desc
  ),
  kept as (
    select coalesce(l.v, cur.v) as v, cur.id, row_number() over (order by cur.n) as n
      from cur
      left join last_added l on l.id = cur.id
     where cur.id is null or not exists (select 1 from removed r where r.id = cur.id)
  ),
  first_place as (
    select k.id, min(k.n) as n from kept k where k.id is not null group by k.id
  ),
  inserted as (
    select a.v, a.id, a.n as k,
           case when a.before is null then (select count(*) from kept) + 1
                when b.n is not null then b.n
                when f.n is not null then f.n
                when a.after is null then 0
                else (select count(*) from kept) + 1 end as pos,
           case when a.before is not null and b.n is null and f.n is not null then 2 else 0 end as phase
      from added a
      left join first_place b on b.id = a.before
      left join first_place f on f.id = a.after
     where not exists (select 1 from first_place p where p.id = a.id)
  ),
  placed as (
    select v, id, n as pos, 1 as phase, 0::bigint as k from kept
    union all
    select v, id, pos, phase, k from inserted
  )
  select coalesce(jsonb_agg(case when c.id is null then p.v else (p.v || c.fields) - c.unset end
                            order by p.pos, p.phase, p.k), '[]'::jsonb)
    from placed p
    left join changed c on c.id = p.id and jsonb_typeof(p.v) = 'object'
$$;

-- apply_list_change_whole for one list, quicker for the usual edit of a long list (a few records
-- added or changed, none removed): the list is read once for the places of the ids involved and
-- changed only there. Anything else (removals, an added record already present, an id found
-- twice, many records) goes through the whole rebuild.
create or replace function private.apply_list_change(list jsonb, entry jsonb) returns jsonb
language plpgsql immutable
set search_path = ''
set jit = off
as $$
declare
  added jsonb := coalesce(entry -> 'added', '[]'::jsonb);
  changed jsonb := coalesce(entry -> 'changed', '[]'::jsonb);
  wanted text[];
  places jsonb;
  kept integer;
  item record;
  tail jsonb := '[]'::jsonb;
  head jsonb := '[]'::jsonb;
begin
  if jsonb_typeof(list) is distinct from 'array' then
    list := '[]'::jsonb;
  end if;
  if jsonb_array_length(coalesce(entry -> 'removed', '[]'::jsonb)) > 0
     or jsonb_array_length(added) + jsonb_array_length(changed) > 32 then
    return private.apply_list_change_whole(list, entry);
  end if;
  select array_agg(distinct x) into wanted from (
    select a ->> k as x from jsonb_array_elements(added) e (a), unnest(array['before', 'after']) k
    union all select a -> 'record' ->> 'id' from jsonb_array_elements(added) e (a)
    union all select c ->> 'id' from jsonb_array_elements(changed) e (c)
  ) ids where x is not null;
  -- The 1-based place of each wanted id, and null for one found twice.
  select coalesce(jsonb_object_agg(f.id, case when f.times = 1 then to_jsonb(f.place) end), '{}'::jsonb)
    into places
    from (select e.value ->> 'id' as id, count(*) as times, min(e.n) as place
            from jsonb_array_elements(list) with ordinality e (value, n)
           where jsonb_typeof(e.value -> 'id') = 'string' and e.value ->> 'id' = any (wanted)
           group by e.value ->> 'id') f;
  if exists (select 1 from jsonb_each(places) p where p.value = 'null'::jsonb)
     or exists (select 1 from jsonb_array_elements(added) e (a) where places ? (a -> 'record' ->> 'id'))
     or exists (select 1 from jsonb_array_elements(added) e (a), jsonb_array_elements(changed) f (c)
                 where a -> 'record' ->> 'id' = c ->> 'id') then
    return private.apply_list_change_whole(list, entry);
  end if;
  for item in select distinct on (c ->> 'id') (places ->> (c ->> 'id'))::integer as at,
                     coalesce(c -> 'fields', '{}'::jsonb) as fields,
                     private.text_path(c -> 'unset') as unset
                from jsonb_array_elements(changed) with ordinality e (c, n)
               where places ? (c ->> 'id')
               order by c ->> 'id', e.n desc loop
    if jsonb_typeof(list -> (item.at - 1)) = 'object' then
      list := jsonb_set(list, array[(item.at - 1)::text], ((list -> (item.at - 1)) || item.fields) - item.unset);
    end if;
  end loop;
  kept := jsonb_array_length(list);
  -- Where each added record goes, as the whole rebuild orders them: (place, before 0 / after 2, n).
  for item in select e.a -> 'record' as v, e.n,
                     case when e.a ->> 'before' is null then kept + 1
                          when places ? (e.a ->> 'before') then (places ->> (e.a ->> 'before'))::integer
                          when places ? (e.a ->> 'after') then (places ->> (e.a ->> 'after'))::integer
                          when e.a ->> 'after' is null then 0
                          else kept + 1 end as pos,
                     case when e.a ->> 'before' is not null and not places ? (e.a ->> 'before')
                               and places ? (e.a ->> 'after') then 2 else 0 end as phase
                from jsonb_array_elements(added) with ordinality e (a, n)
               order by pos desc, phase desc, e.n desc loop
    if item.pos > kept then
      tail := jsonb_build_array(item.v) || tail;
    elsif item.pos = 0 then
      head := jsonb_build_array(item.v) || head;
    elsif item.phase = 2 then
      list := jsonb_insert(list, array[(item.pos - 1)::text], item.v, true);
    else
      list := jsonb_insert(list, array[(item.pos - 1)::text], item.v);
    end if;
  end loop;
  return head || list || tail;
end
$$;

-- The record with a change applied: values first, then lists (as applyChange does).
create or replace function private.apply_change(state jsonb, change jsonb) returns jsonb
language plpgsql immutable
set search_path = ''
set jit = off
as $$
declare
  entry jsonb;
  path text[];
begin
  for entry in select v from jsonb_array_elements(coalesce(change -> 'values', '[]'::jsonb)) e (v) loop
    path := private.text_path(entry -> 'path');
    if entry ? 'value' then
      state := private.json_put(state, path, entry -> 'value');
    else
      state := private.json_drop(state, path);
    end if;
  end loop;
  for entry in select v from jsonb_array_elements(coalesce(change -> 'lists', '[]'::jsonb)) e (v) loop
    path := private.text_path(entry -> 'path');
    state := private.json_put(state, path,
                              private.apply_list_change(private.json_at(state, path), entry));
  end loop;
  return state;
end
$$;

-- The places a change touches, as paths: a value's path; a list's path and id for a record added,
-- removed or changed. A record's fields are one place, so that every change of a record is made
-- on the record as the one before left it (as whole-record saves are): two edits of one record
-- written side by side would each make the other device's later removal of it give way, and a
-- record removed on both would stay. A chore is done once a day, so an entry added to the chore
-- log also touches its chore's day (as changesOverlap counts it).
create or replace function private.change_touches(change jsonb) returns setof text[]
language sql immutable
set search_path = ''
as $$
  select private.text_path(v -> 'path')
    from jsonb_array_elements(coalesce(change -> 'values', '[]'::jsonb)) e (v)
  union all
  select private.text_path(l -> 'path') || (r #>> '{}')
    from jsonb_array_elements(coalesce(change -> 'lists', '[]'::jsonb)) e (l),
         jsonb_array_elements(coalesce(l -> 'removed', '[]'::jsonb)) r
  union all
  select private.text_path(l -> 'path') || (a -> 'record' ->> 'id')
    from jsonb_array_elements(coalesce(change -> 'lists', '[]'::jsonb)) e (l),
         jsonb_array_elements(coalesce(l -> 'added', '[]'::jsonb)) a
  union all
  select private.text_path(l -> 'path') || (c ->> 'id')
    from jsonb_array_elements(coalesce(change -> 'lists', '[]'::jsonb)) e (l),
         jsonb_array_elements(coalesce(l -> 'changed', '[]'::jsonb)) c
  union all
  select array['choreLog', 'day ' || (a -> 'record' ->> 'choreId') || ' ' || (a -> 'record' ->> 'date')]
    from jsonb_array_elements(coalesce(change -> 'lists', '[]'::jsonb)) e (l),
         jsonb_array_elements(coalesce(l -> 'added', '[]'::jsonb)) a
   where private.text_path(l -> 'path') = array['choreLog']
     and jsonb_typeof(a -> 'record' -> 'choreId') = 'string'
     and jsonb_typeof(a -> 'record' -> 'date') = 'string'
$$;

-- A path as one text: its parts as JSON texts joined by a unit separator (which no JSON text
-- holds unescaped), so that equal texts are equal paths.
create or replace function private.path_key(path text[]) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(string_agg(to_jsonb(u.part)::text, chr(31) order by u.n), '')
    from unnest(path) with ordinality u (part, n)
$$;

-- Whether a change touches a place that one of `others` (a JSON list of changes) touches: the
-- same place, or one holding the other (a record and its fields, a value and what is inside it).
-- Every path is matched against every beginning of the other side's paths, by equality.
create or replace function private.changes_overlap(change jsonb, others jsonb) returns boolean
language sql immutable
set search_path = ''
set jit = off
as $$
  with mine as (select p from private.change_touches(change) p),
       theirs as (
         select p from jsonb_array_elements(coalesce(others, '[]'::jsonb)) o (c),
                       private.change_touches(o.c) p
          where jsonb_typeof(o.c) = 'object'
       ),
       my_keys as (select private.path_key(p) as k from mine),
       their_keys as (select private.path_key(p) as k from theirs),
       my_starts as (
         select private.path_key(p[1:i]) as k from mine, generate_series(0, cardinality(p)) i
       ),
       their_starts as (
         select private.path_key(p[1:i]) as k from theirs, generate_series(0, cardinality(p)) i
       )
  select exists (select 1 from my_keys m join their_starts t on t.k = m.k)
      or exists (select 1 from their_keys t join my_starts m on m.k = t.k)
$$;

-- The household's log after `since` up to its row's version, oldest first, when it reaches back
-- that far without a gap or a whole-record write; null when it does not.
-- The entries of the save `own` carry no change: its sender has it.
create or replace function private.changes_after(household uuid, since timestamptz, own uuid)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  current_version timestamptz;
  entries jsonb;
  unbroken boolean;
  last_version timestamptz;
begin
  select s.updated_at into current_version from public.household_state s where s.household_id = household;
  if current_version is null or since is null or since > current_version then
    return null;
  end if;
  if since = current_version then
    return '[]'::jsonb;
  end if;
  select bool_and(c.base_version = coalesce(c.previous, since) and c.change is not null),
         max(c.version),
         jsonb_agg(case when own is not null and c.save_id = own
                        then jsonb_build_object('version', c.version, 'save_id', c.save_id)
                        else jsonb_build_object('version', c.version, 'save_id', c.save_id,
                                                'change', c.change) end
                   order by c.version)
    into unbroken, last_version, entries
    from (select l.*, lag(l.version) over (order by l.version) as previous
            from public.household_changes l
           where l.household_id = household and l.version > since
             and l.version <= current_version) c;
  if unbroken is not true or last_version is distinct from current_version then
    return null;
  end if;
  return entries;
end
$$;

revoke all on function private.json_at(jsonb, text[]), private.json_put(jsonb, text[], jsonb),
  private.json_drop(jsonb, text[]), private.text_path(jsonb), private.is_texts(jsonb),
  private.change_is_valid(jsonb),
  private.apply_list_change_whole(jsonb, jsonb), private.apply_list_change(jsonb, jsonb),
  private.apply_change(jsonb, jsonb),
  private.change_touches(jsonb), private.path_key(text[]), private.changes_overlap(jsonb, jsonb),
  private.changes_after(uuid, timestamptz, uuid) from public, anon, authenticated;

-- The largest record the row takes: no more than one save of the whole record may send, counted
-- as PostgreSQL writes the JSON out (a little longer than compact JSON).
create or replace function private.max_record_bytes() returns integer
language sql immutable
set search_path = ''
as $$ select 8 * 1024 * 1024 $$;

-- The household's newest 200 log entries within 4 MB of changes together stay (the newest one
-- always).
create or replace function private.trim_changes(household uuid) returns void
language sql volatile
set search_path = ''
as $$
  delete from public.household_changes l
   using (select c.version, row_number() over w as n,
                 sum(coalesce(octet_length(c.change::text), 0)) over w as bytes
            from public.household_changes c where c.household_id = household
          window w as (order by c.version desc)) stale
   where l.household_id = household and l.version = stale.version
     and stale.n > 1 and (stale.n > 200 or stale.bytes > 4 * 1024 * 1024)
$$;

-- Every write of the row that apply_household_change does not log itself (it says so for its own
-- update) joins the log without a change, so that devices following the log hear of an older
-- device's whole-record save as it happens, and read the row.
create or replace function private.log_whole_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if coalesce(current_setting('kinnest.change_logged', true), '') = 'on' then
    return null;
  end if;
  insert into public.household_changes (household_id, version, base_version, save_id, change)
    values (new.household_id, new.updated_at,
            case when tg_op = 'UPDATE' then old.updated_at else new.updated_at end,
            case when tg_op = 'INSERT' or new.recent_saves is distinct from old.recent_saves
                 then new.recent_saves[cardinality(new.recent_saves)] end,
            null)
    on conflict (household_id, version) do nothing;
  perform private.trim_changes(new.household_id);
  return null;
end
$$;

drop trigger if exists household_state_logged on public.household_state;
create trigger household_state_logged
  after insert or update on public.household_state
  for each row execute function private.log_whole_write();

revoke all on function private.trim_changes(uuid), private.log_whole_write()
  from public, anon, authenticated;

-- apply_household_change(household, base_version, change, save_id): a member's change, made on the
-- record at base_version. Answers, with the row's version after the call:
--   {"applied": true, "version": V, "changes": [...]} — the change is in the row (applied now, or
--     earlier under the same save id); `changes` are the log entries after base_version through V,
--     oldest first, its own without its change; replayed on the base they give the row at V.
--   {"applied": false, "version": V, "changes": [...]} — refused: the change touches a place that
--     a change since base_version touched (the same record, a value holding the other); merge
--     with those and send again on V.
--   {"applied": false, "version": V, "state": …, "recent_saves": […]} — refused: the log does not
--     reach back to base_version (or the save was written but its entry is gone); merge with the
--     whole row. version and state are null when the household has no row yet: seed it with
--     save_household_state first.
-- The same save id sent again applies nothing. Under a lock on the row, so changes apply one at a
-- time; the log keeps a household's last 200 changes of at most 4 MB together.
create or replace function public.apply_household_change(
  household uuid,
  base_version timestamptz,
  change jsonb,
  save_id uuid default null
) returns json
language plpgsql volatile security definer
set search_path = ''
set jit = off
as $$
declare
  current_row public.household_state;
  since jsonb;
  next_state jsonb;
  written timestamptz;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  if not private.is_member(household) then
    raise exception 'Only members of the household can change its record.' using errcode = '42501';
  end if;
  if not coalesce(private.change_is_valid(change), false) then
    raise exception 'The change is not one the app makes.' using errcode = '22023';
  end if;
  select * into current_row from public.household_state s where s.household_id = household for update;
  if not found then
    return json_build_object('applied', false, 'version', null, 'state', null, 'recent_saves', '[]'::json);
  end if;
  since := private.changes_after(household, base_version, save_id);
  -- A save already written: its answer was lost.
  if save_id is not null and (save_id = any (current_row.recent_saves)
     or exists (select 1 from public.household_changes l
                 where l.household_id = household and l.save_id = apply_household_change.save_id)) then
    if since is null then
      return json_build_object('applied', true, 'version', current_row.updated_at,
                               'state', current_row.state, 'recent_saves', current_row.recent_saves);
    end if;
    return json_build_object('applied', true, 'version', current_row.updated_at, 'changes', since);
  end if;
  if since is null then
    return json_build_object('applied', false, 'version', current_row.updated_at,
                             'state', current_row.state, 'recent_saves', current_row.recent_saves);
  end if;
  if private.changes_overlap(change, (select jsonb_agg(e.v -> 'change')
                                        from jsonb_array_elements(since) e (v))) then
    return json_build_object('applied', false, 'version', current_row.updated_at, 'changes', since);
  end if;
  next_state := private.apply_change(current_row.state, change);
  if jsonb_typeof(next_state) is distinct from 'object' then
    raise exception 'The change must leave the record a JSON object.' using errcode = '22023';
  end if;
  if octet_length(next_state::text) > private.max_record_bytes() then
    raise exception 'The family record would grow past 8 MB.' using errcode = '54000';
  end if;
  perform set_config('kinnest.change_logged', 'on', true);
  update public.household_state s
     set state = next_state, updated_by = auth.uid(),
         recent_saves = case when save_id is null then s.recent_saves
           else (s.recent_saves || save_id)[greatest(cardinality(s.recent_saves) - 14, 1):]
         end
   where s.household_id = household
  returning s.updated_at into written;
  perform set_config('kinnest.change_logged', '', true);
  insert into public.household_changes (household_id, version, base_version, save_id, change)
    values (household, written, current_row.updated_at, save_id, change);
  perform private.trim_changes(household);
  return json_build_object('applied', true, 'version', written,
                           'changes', since || jsonb_build_array(
                             jsonb_build_object('version', written, 'save_id', save_id)));
end
$$;

revoke all on function public.apply_household_change(uuid, timestamptz, jsonb, uuid) from public, anon;
grant execute on function public.apply_household_change(uuid, timestamptz, jsonb, uuid) to authenticated;

-- household_changes_since(household, version): the household's changes after that version up to
-- its row's, oldest first, as {"version": V, "changes": [{version, save_id, change}, …]}; or
-- {"version": V, "state": …, "recent_saves": […]} when the log does not reach back that far;
-- null when the household has no row. Members only.
create or replace function public.household_changes_since(household uuid, version timestamptz)
returns json
language plpgsql stable security definer
set search_path = ''
set jit = off
as $$
declare
  current_row public.household_state;
  since jsonb;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  if not private.is_member(household) then
    raise exception 'Only members of the household can read its record.' using errcode = '42501';
  end if;
  select * into current_row from public.household_state s where s.household_id = household;
  if not found then
    return null;
  end if;
  since := private.changes_after(household, version, null);
  if since is null then
    return json_build_object('version', current_row.updated_at, 'state', current_row.state,
                             'recent_saves', current_row.recent_saves);
  end if;
  return json_build_object('version', current_row.updated_at, 'changes', since);
end
$$;

revoke all on function public.household_changes_since(uuid, timestamptz) from public, anon;
grant execute on function public.household_changes_since(uuid, timestamptz) to authenticated;
