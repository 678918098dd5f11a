/*
 * Chooses the screen for the current section and gives it just the parts of the app it needs.
 * Cloud and feed components are passed into the screens as render functions, so this is where the
 * two sides are joined and the screens need not import them. Changes flow back through `update`,
 * moves to another section through `setRoute`, and both come from the caller; nothing is stored
 * here.
 */
import { Suspense } from "react";
import { MemberInviteSection } from "../cloud/screens/MemberInviteSection";
import { PushSwitch } from "../cloud/screens/PushSwitch";
import type { KeepVersion } from "../device/snapshots";
import { FeedsDialog } from "../feeds/FeedsDialog";
import type { FetchText } from "../feeds/feeds";
import type { CalendarSubscription } from "../sections/calendar/SubscribeDialog";
import { HomeScreen } from "../sections/home/HomeScreen";
import type { InviteSection } from "../sections/members/MemberEditor";
import type { FamilyState } from "../state/family";
import type { Household } from "../state/household";
import type { Update } from "../state/store";
import type { SectionId, SetRoute } from "../ui/navigation";
import {
  CalendarScreen,
  ChoresScreen,
  EducationScreen,
  FinancesScreen,
  GoalsScreen,
  MembersScreen,
  RemindersScreen,
  ScheduleScreen,
  ShoppingScreen,
} from "./lazyScreens";

export interface SectionScreenProps {
  section: SectionId;
  state: FamilyState;
  update: Update;
  setRoute: SetRoute;
  household: Household | null;
  keepVersion: KeepVersion;
  /** How feeds are downloaded. */
  fetchFeed: FetchText;
  /** The household's calendar address for calendar apps, when there is a household. */
  subscriptionFor: (household: Household | null) => CalendarSubscription | undefined;
}

/**
 * Defined outside the component, so the members screen gets the same function at every drawing.
 * The household arrives as an argument and is not captured here.
 */
const renderMemberInvite: InviteSection = (member, setMember, household) => (
  <MemberInviteSection member={member} setMember={setMember} household={household} />
);

/** Draws the current section's screen with what that section is given. */
export function SectionScreen(props: SectionScreenProps) {
  // Sections other than Home arrive in their own files; they are fetched right after start.
  return <Suspense fallback={null}>{screenFor(props)}</Suspense>;
}

/**
 * A section id without a case falls out of the switch as `undefined` and draws an empty page, so a
 * new section needs its case here.
 */
function screenFor(props: SectionScreenProps) {
  const { section, state, update, setRoute, household, keepVersion, fetchFeed, subscriptionFor } =
    props;
  switch (section) {
    // Home is imported directly, unlike the screens from `lazyScreens`, so the first drawing does
    // not wait for another file.
    case "home":
      return <HomeScreen state={state} setRoute={setRoute} />;
    // The calendar decides when the feeds dialog is open and passes `open` and `onClose`; the
    // record and the download function are added here. The subscription is worked out anew from
    // the household at each drawing and is `undefined` when there is no address to offer.
    case "calendar":
      return (
        <CalendarScreen
          state={state}
          setRoute={setRoute}
          renderFeeds={(open, onClose) => (
            <FeedsDialog
              open={open}
              onClose={onClose}
              state={state}
              update={update}
              fetchText={fetchFeed}
            />
          )}
          subscription={subscriptionFor(household)}
        />
      );
    // The id and the screen's name differ: "activities" is drawn by `ScheduleScreen`.
    case "activities":
      return <ScheduleScreen state={state} update={update} />;
    case "chores":
      return <ChoresScreen state={state} update={update} />;
    // `keepVersion` takes a reason before the record. The wrapper fixes it to "clear-purchased",
    // so the screen passes only the record, and `void` drops the result: the screen goes on
    // without waiting for it.
    case "shopping":
      return (
        <ShoppingScreen
          state={state}
          update={update}
          keepVersion={(s) => void keepVersion("clear-purchased", s)}
        />
      );
    case "finances":
      return <FinancesScreen state={state} update={update} />;
    case "goals":
      return <GoalsScreen state={state} update={update} />;
    case "education":
      return <EducationScreen state={state} update={update} />;
    // The screen works out `allowed` and the switch receives it together with the household, which
    // the screen itself is not given.
    case "reminders":
      return (
        <RemindersScreen
          state={state}
          update={update}
          renderPushSwitch={(allowed) => <PushSwitch household={household} allowed={allowed} />}
        />
      );
    // Drawn by `MembersScreen`, which needs the household to hand it on to `renderInvite`.
    // Versions kept from here carry the reason "remove-member", which tells them apart from those
    // of the shopping list.
    case "family":
      return (
        <MembersScreen
          state={state}
          update={update}
          household={household}
          renderInvite={renderMemberInvite}
          keepVersion={(s) => void keepVersion("remove-member", s)}
        />
      );
  }
}
