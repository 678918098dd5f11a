-- Event alerts as Web Push: the sender also reads each household's events that carry an alert
-- and the time zone its devices keep in the record (settings.timeZone), since event times are
-- the family's wall times. An occurrence's send is recorded in private.push_sends like a
-- reminder's, under the occurrence's tag (event:<id>@<start by the rule>) and its alert instant.
--
-- The answer gains two columns, which a replacement in place cannot do: the function is made
-- anew, with the same access as before.

drop function if exists public.push_candidates();

create function public.push_candidates()
returns table (household_id uuid, reminders jsonb, members jsonb, subscriptions jsonb,
               events jsonb, time_zone text)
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
         subs.list,
         coalesce((select jsonb_agg(e) from jsonb_array_elements(
                     case when jsonb_typeof(s.state -> 'events') = 'array'
                          then s.state -> 'events' else '[]'::jsonb end) e
                    where jsonb_typeof(e) = 'object'
                      and jsonb_typeof(e -> 'alertMinutes') = 'number'),
                  '[]'::jsonb),
         case when jsonb_typeof(s.state -> 'settings' -> 'timeZone') = 'string'
              then s.state -> 'settings' ->> 'timeZone' end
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

revoke all on function public.push_candidates() from public, anon, authenticated;
grant execute on function public.push_candidates() to service_role;
