import type { SqlClient } from '../database/sql_client';
import { findGroup, groupPlayerIds } from '../groups/storage';
import { HttpError } from '../http/responses';
import { listPlayers } from '../players/storage';
import {
  brazilTime,
  clockName,
  EXPORT_ROWS,
  summarizePlays,
  type PlaySummaryItem,
} from '../proof_of_play/plays';
import { listPlays, type PlayRecord } from '../proof_of_play/storage';
import type { ScreenClock } from './screen_clocks';
import { screenDay, screenSpan, type DayRange } from './screen_days';

/** A screen of the report and the clock its plays are read in. */
export interface ReportScreen {
  player_id: number;
  name: string;
  time_zone: string;
  /** Whether `time_zone` is the one its device reported (else the asking browser's). */
  own_zone: boolean;
}

/** One play, at its screen's wall clock with the zone named. */
export interface ReportPlay extends PlayRecord {
  player_id: number;
  player_name: string;
  /** "16/06/2025 09:30:05" on the screen's clock. */
  local_time: string;
  time_zone: string;
}

/** The totals of an item on one day of the screens' calendars. */
export interface ReportDay extends PlaySummaryItem {
  day: string;
}

export interface PlayReport {
  screens: ReportScreen[];
  /** Per item (by its id), over the whole period, most shown first. */
  items: PlaySummaryItem[];
  /** Per day and item, the days in order. */
  days: ReportDay[];
  /** Every play, oldest first. */
  plays: ReportPlay[];
}

export interface ReportQuery {
  accountId: number;
  groupId?: number;
  days: DayRange;
  clockOf: (playerId: number) => ScreenClock;
  nowMs: number;
}

async function reportPlayers(sql: SqlClient, accountId: number, groupId?: number) {
  const players = await listPlayers(sql, accountId);
  if (groupId === undefined) return players;
  if ((await findGroup(sql, groupId))?.account_id !== accountId)
    throw new HttpError(404, 'Grupo não encontrado');
  const members = new Set(await groupPlayerIds(sql, groupId));
  return players.filter((player) => members.has(player.id));
}

/**
 * The plays of every player of the account (or of one group) on the given days, each day counted
 * on its screen's own clock, with their totals per item and per day.
 */
export async function playReport(sql: SqlClient, query: ReportQuery): Promise<PlayReport> {
  const screens: ReportScreen[] = [];
  const plays: ReportPlay[] = [];
  // What the totals count: a show with no end reported is on screen until now or the period's end.
  const counted: (PlayRecord & { day: string })[] = [];
  for (const player of await reportPlayers(sql, query.accountId, query.groupId)) {
    const clock = query.clockOf(player.id);
    const name = player.name ?? `Player ${player.id}`;
    const time_zone = clockName(clock);
    screens.push({ player_id: player.id, name, time_zone, own_zone: clock.own });
    const span = screenSpan(query.days, clock);
    const until = Math.min(query.nowMs, span.toMs);
    for (const play of await listPlays(sql, player.id, {
      ...span,
      limit: EXPORT_ROWS,
      newestFirst: false,
    })) {
      plays.push({
        ...play,
        player_id: player.id,
        player_name: name,
        local_time: brazilTime(play.started_at_ms, clock),
        time_zone,
      });
      counted.push({
        ...play,
        shown_ms: play.shown_ms ?? Math.max(0, until - play.started_at_ms),
        day: screenDay(play.started_at_ms, clock),
      });
    }
  }
  plays.sort((a, b) => a.started_at_ms - b.started_at_ms || a.player_id - b.player_id);
  const byDay = new Map<string, PlayRecord[]>();
  for (const play of counted) {
    const day = byDay.get(play.day);
    if (day) day.push(play);
    else byDay.set(play.day, [play]);
  }
  const days = [...byDay.keys()]
    .sort()
    .flatMap((day) =>
      summarizePlays(byDay.get(day) ?? [], query.nowMs).map((item) => ({ day, ...item })),
    );
  return { screens, items: summarizePlays(counted, query.nowMs), days, plays };
}
