-- Event alerts as Web Push: beside push_candidates(), the sender reads each household's events
-- that carry an alert and the time zone its devices keep in the record (settings.timeZone),
-- since event times are the family's wall times. An occurrence's send is recorded in
-- private.push_sends like a reminder's, under the occurrence's tag (event:<id>@<start by the
-- rule>) and its alert instant. A function of its own, so push_candidates() keeps its answer
-- and the earlier file can run again. Safe to run again.

create or replace function public.push_event_candidates()
returns table (household_id uuid, events jsonb, time_zone text)
language sql stable security definer
set search_path = ''
as $$
  select s.household_id, alerting.list, s.state -> 'settings' ->> 'timeZone'
    from public.household_state s
    join lateral (
      select jsonb_agg(e) as list
        from jsonb_array_elements(
               case when jsonb_typeof(s.state -> 'events') = 'array'
                    then s.state -> 'events' else '[]'::jsonb end) e
       where jsonb_typeof(e) = 'object' and jsonb_typeof(e -> 'alertMinutes') = 'number'
    ) alerting on alerting.list is not null
   where jsonb_typeof(s.state -> 'settings' -> 'timeZone') = 'string'
     and exists (select 1
                   from public.push_subscriptions p
                   join public.household_members hm
                     on hm.household_id = p.household_id and hm.user_id = p.user_id
                  where p.household_id = s.household_id)
$$;

revoke all on function public.push_event_candidates() from public, anon, authenticated;
grant execute on function public.push_event_candidates() to service_role;
