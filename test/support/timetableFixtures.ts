import { encodeTimetable } from '../../scripts/build-timetable.mjs';
import { decodeSnapshot, type Timetable } from '../../src/timetable/format';
import { buildNetwork } from '../../src/timetable/network';
import { TimetablePlanner } from '../../src/timetable/planner';

type Hm = string | null;

/**
 * A train of the reference schema from its calls [code, arrival, departure];
 * running days follow by the roll-over rule (a clock time earlier than the
 * previous one is on the next day).
 */
export function train(number: string, calls: [string, Hm, Hm][], runDays: string[] | null = null, name = `T${number}`) {
  let day = 1;
  let prev = -1;
  const minutes = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3));
  const stops = calls.map(([code, arr, dep], i) => {
    if (arr !== null) {
      if (minutes(arr) < prev) day++;
      prev = minutes(arr);
    }
    const arrDay = day;
    if (dep !== null) {
      if (minutes(dep) < prev) day++;
      prev = minutes(dep);
    }
    return { code, arr, dep, day: arr !== null ? arrDay : day, depDay: dep !== null ? day : null, distance: i * 10 };
  });
  return { number, name, type: 'express', runDays, stops };
}

export function timetableOf(trains: ReturnType<typeof train>[]): Timetable {
  return decodeSnapshot(encodeTimetable({ trains }).payload);
}

export function plannerOf(trains: ReturnType<typeof train>[]): TimetablePlanner {
  return new TimetablePlanner(buildNetwork(timetableOf(trains)));
}
