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

-- save_household_state(p_household_id, p_state, p_base_version): with a base version, writes the
-- record only if the row is still at that version; without one (a new household's first save),
-- only if there is no row yet. Answers {"saved": true, "version": …} when written, otherwise
-- {"saved": false, "version": …, "state": …} with the current row, for the caller to merge and
-- save again. Runs as the caller, so the row-level policies decide who may read and write.
create or replace function public.save_household_state(
  p_household_id uuid,
  p_state jsonb,
  p_base_version timestamptz default null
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
       set state = p_state, updated_by = auth.uid()
     where s.household_id = p_household_id and s.updated_at = p_base_version
    returning s.updated_at into written;
    if found then
      return json_build_object('saved', true, 'version', written);
    end if;
  end if;
  select * into current_row from public.household_state s where s.household_id = p_household_id;
  if found then
    return json_build_object('saved', false, 'version', current_row.updated_at,
                             'state', current_row.state);
  end if;
  -- No row this caller can see: it seeds the household, as a member (the policy checks).
  insert into public.household_state (household_id, state, updated_by)
    values (p_household_id, p_state, auth.uid())
    on conflict (household_id) do nothing
  returning updated_at into written;
  if found then
    return json_build_object('saved', true, 'version', written);
  end if;
  -- Another device seeded it in the meantime.
  select * into current_row from public.household_state s where s.household_id = p_household_id;
  return json_build_object('saved', false, 'version', current_row.updated_at,
                           'state', current_row.state);
end
$$;

revoke all on function public.save_household_state(uuid, jsonb, timestamptz) from public, anon;
grant execute on function public.save_household_state(uuid, jsonb, timestamptz) to authenticated;
