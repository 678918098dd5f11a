-- Invites are counted by the send-member-invite function alone. Called by a member directly,
-- the counting function could record sends to anyone's address and so block invites to them;
-- it now takes the sender from the function (which checked the caller's token) and only the
-- service role may call it. Both limits are taken under locks, on the sender first and then on
-- the recipient, so that parallel invites are counted one after another.

drop function if exists public.claim_member_invite(text, text);

-- claim_member_invite(invite_code, recipient, sender): answers {"status":"ok","name":…,
-- "invite_code":…} and counts the invite, or {"status":"forbidden"} when the sender does not
-- belong to that household, or {"status":"daily_limit"} (20 invites per sender per day) or
-- {"status":"recipient_limit"} (one invite per recipient per 10 minutes).
create or replace function public.claim_member_invite(invite_code text, recipient text, sender uuid)
returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target text := lower(btrim(coalesce(recipient, '')));
  household public.households;
begin
  if sender is null then
    raise exception 'A sender is required.' using errcode = '22004';
  end if;
  select h.* into household from public.households h
   where h.invite_code = upper(btrim(coalesce(claim_member_invite.invite_code, '')))
     and exists (select 1 from public.household_members m
                  where m.household_id = h.id and m.user_id = sender);
  if not found then
    return json_build_object('status', 'forbidden');
  end if;
  perform pg_advisory_xact_lock(7423201, hashtext(sender::text));
  perform pg_advisory_xact_lock(7423202, hashtext(target));
  if (select count(*) from private.invite_sends s
       where s.sender_id = sender and s.sent_at > now() - interval '1 day') >= 20 then
    return json_build_object('status', 'daily_limit');
  end if;
  if exists (select 1 from private.invite_sends s
              where s.recipient = target and s.sent_at > now() - interval '10 minutes') then
    return json_build_object('status', 'recipient_limit');
  end if;
  insert into private.invite_sends (sender_id, recipient) values (sender, target);
  return json_build_object('status', 'ok', 'name', household.name,
                           'invite_code', household.invite_code);
end
$$;

revoke all on function public.claim_member_invite(text, text, uuid) from public, anon, authenticated;
grant execute on function public.claim_member_invite(text, text, uuid) to service_role;
