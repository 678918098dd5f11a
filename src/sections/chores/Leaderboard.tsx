/*
 * Draws the points board from entries that arrive already sorted: the array index serves as the
 * rank, so nothing is ordered here. Points pass through pointsNumber, so sums of fractions read
 * without rounding noise.
 */
import { Avatar } from "../../ui/blocks/Avatar";
import { Card } from "../../ui/blocks/Card";
import { type LeaderboardEntry, pointsNumber } from "./chores";

/**
 * The amber highlight needs both index 0 and a score above 0, so a family where everyone has 0
 * points shows no leader. With a tie at the top, the earlier entry alone is highlighted.
 */
export function Leaderboard({ entries }: { entries: readonly LeaderboardEntry[] }) {
  return (
    <Card className="mb-8 p-5">
      <h2 className="mb-4 text-xs font-bold uppercase tracking-wider text-slate-500">
        Family leaderboard
      </h2>
      <ol className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-4">
        {entries.map(({ member, points, streak }, rank) => (
          <li
            key={member.id}
            className={`flex items-center gap-3 rounded-xl p-3 ${rank === 0 && points > 0 ? "bg-amber-50" : "bg-slate-50"}`}
            data-testid="leaderboard-entry"
          >
            <Avatar member={member} size={10} />
            <div className="min-w-0">
              <div className="truncate font-semibold text-slate-900" title={member.name}>
                {member.name}
              </div>
              <div className="text-sm text-slate-600">
                <span className="font-bold text-slate-900">{pointsNumber(points)}</span> pts
                {streak > 0 ? (
                  <span className="ml-2 font-semibold text-orange-700">🔥 {streak}d</span>
                ) : null}
              </div>
            </div>
          </li>
        ))}
      </ol>
    </Card>
  );
}
