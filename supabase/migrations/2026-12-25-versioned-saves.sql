-- Saves of the shared record that cannot overwrite a newer one. A device sends its record with the
-- version (the row's updated_at) it was based on; the row is written only while it is still at that
-- version. Safe to run again.

-- Every write of the row gets a version later than the one before, even when two writes fall
-- within one tick of the clock, so that a version names exactly one record.
create or replace function private.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := greatest(now(), old.updated_at + interval '1 microsecond');
  return new;
end
$$;

-- The ids of the last saves written through save_household_state, oldest first. A device whose
-- save went out but whose answer never came finds its id here in the next row it reads, and so
-- knows that the record it sent is in the row. Whole-row writes of older devices leave the list as
-- it is: an id in it always names a save that was written.
alter table public.household_state
  add column if not exists recent_saves uuid[] not null default '{}';

-- The three-argument form of an earlier draft of this file; one form only, so that a call by name
-- is never ambiguous.
drop function if exists public.save_household_state(uuid, jsonb, timestamptz);

-- save_household_state(p_household_id, p_state, p_base_version, p_save_id): with a base version,
-- writes the record only if the row is still at that version; without one (a new household's
-- first save), only if there is no row yet. A written save's id (when given) joins the row's last 16. Answers
-- {"saved": true, "version": …} when written, otherwise {"saved": false, "version": …, "state": …,
-- "recent_saves": […]} with the current row, for the caller to merge and save again. Runs as the
-- caller, so the row-level policies decide who may read and write.
create or replace function public.save_household_state(
  p_household_id uuid,
  p_state jsonb,
  p_base_version timestamptz default null,
  p_save_id uuid default null
) returns json
language plpgsql volatile security invoker
set search_path = ''
as $$
declare
  written timestamptz;
  current_row public.household_state;
begin
  if p_state is null or jsonb_typeof(p_state) <> 'object' then
    raise exception 'The state must be a JSON object.' using errcode = '22023';
  end if;
  if p_base_version is not null then
    update public.household_state s
       set state = p_state, updated_by = auth.uid(),
           recent_saves = case when p_save_id is null then s.recent_saves
             else (s.recent_saves || p_save_id)[greatest(cardinality(s.recent_saves) - 14, 1):]
           end
     where s.household_id = p_household_id and s.updated_at = p_base_version
    returning s.updated_at into written;
    if found then
      return json_build_object('saved', true, 'version', written);
    end if;
  end if;
  select * into current_row from public.household_state s where s.household_id = p_household_id;
  if found then
    return json_build_object('saved', false, 'version', current_row.updated_at,
                             'state', current_row.state, 'recent_saves', current_row.recent_saves);
  end if;
  -- No row this caller can see: it seeds the household, as a member (the policy checks).
  insert into public.household_state (household_id, state, updated_by, recent_saves)
    values (p_household_id, p_state, auth.uid(), case when p_save_id is null then '{}'::uuid[]
                                    else array[p_save_id] end)
    on conflict (household_id) do nothing
  returning updated_at into written;
  if found then
    return json_build_object('saved', true, 'version', written);
  end if;
  -- Another device seeded it in the meantime.
  select * into current_row from public.household_state s where s.household_id = p_household_id;
  return json_build_object('saved', false, 'version', current_row.updated_at,
                           'state', current_row.state, 'recent_saves', current_row.recent_saves);
end
$$;

revoke all on function public.save_household_state(uuid, jsonb, timestamptz, uuid) from public, anon;
grant execute on function public.save_household_state(uuid, jsonb, timestamptz, uuid) to authenticated;
