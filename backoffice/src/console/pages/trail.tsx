/** @jsxRuntime automatic */
/** @jsxImportSource preact */
import type { DayRow, PointRow } from '../queries.ts';
import type { Person } from '../scope.ts';
import type { Viewer } from '../session.ts';
import { clock, day } from '../format.ts';
import { attendanceState } from './today.tsx';
import { Field, Layout, SelectField, type FieldErrors } from './parts.tsx';

/**
 * Display names for a point's `source`. Lookups fall back to the raw value, so a source that is
 * not listed here still appears on the page under its own name.
 */
const KINDS: Record<string, string> = {
  check_in: 'Check-in',
  check_out: 'Check-out',
  tracking: 'Location report',
};

/**
 * What the map box needs to draw itself. With `tiles` null the box gets the extra class `plain`,
 * an empty `data-tiles` attribute and a hint below it that there is no background.
 */
export interface TrailMap {
  /** The tile URL template, or null for a plain drawing to scale. */
  tiles: string | null;
  /**
   * Passed on in `data-attribution`, also when `tiles` is null.
   */
  attribution: string;
}

/**
 * Renders the filter form on every visit and below it one of three bodies: a prompt when no person
 * is chosen, a note when the day has no points, or the map with its list. The map and the list are
 * built from the same `points` array in the order given, so marker 3 on the map is entry 3 in the
 * list. The map's script and style files are requested only when there are points, because without
 * them there is no map element to fill.
 */
export function TrailPage(props: {
  viewer: Viewer;
  people: Person[];
  person: Person | null;
  date: string;
  earliest: string;
  today: string;
  previous: string | null;
  next: string | null;
  day: DayRow | undefined;
  points: PointRow[];
  timeZone: string;
  map: TrailMap;
  errors?: FieldErrors;
}) {
  // The points are drawn in the order they arrive; the `trail` query sorts them by `recorded_at`
  // and then by id. Sorting them differently in one place only would break the shared numbering.
  const { person, points, timeZone } = props;
  // Builds the links to the neighbouring days. It is called only where `person` is set, so the
  // empty user in the fallback never reaches a link.
  const href = (date: string) => `/console/trail?user=${person?.id ?? ''}&date=${date}`;
  // Null when the person has no attendance row for the day, which the summary turns into "No
  // attendance on this day".
  const state = props.day ? attendanceState(props.day, timeZone) : null;
  // The points as the map script receives them, written as JSON into `data-points`; Preact escapes
  // the quotes in the attribute. Numbering starts at 1, as in the list: the point at index 1 with
  // source `tracking` gets `n` 2 and a label made of "2.", its time and "Location report".
  const mapPoints = points.map((p, i) => ({
    n: i + 1,
    lat: p.latitude,
    lng: p.longitude,
    label: `${i + 1}. ${clock(p.recorded_at, timeZone)} ${KINDS[p.source] ?? p.source}`,
    kind: p.source,
  }));
  return (
    <Layout
      title="Trail"
      subtitle={person ? `${person.name}, ${day(props.date)}` : 'Choose a salesperson'}
      viewer={props.viewer}
      current="trail"
      scripts={points.length ? ['leaflet.js', 'trail.js'] : []}
      styles={points.length ? ['leaflet.css'] : []}
    >
      <form method="get" action="/console/trail" class="filters" data-testid="trail.form">
        <SelectField
          name="user"
          label="Salesperson"
          value={person ? String(person.id) : ''}
          options={[
            ...(person ? [] : [{ value: '', label: 'Choose…' }]),
            ...props.people.map((p) => ({ value: String(p.id), label: p.name })),
          ]}
          errors={props.errors}
        />
        <Field
          name="date"
          label="Day"
          type="date"
          value={props.date}
          min={props.earliest}
          max={props.today}
          errors={props.errors}
        />
        <button type="submit">Show</button>
      </form>
      {person ? (
        <>
          <nav class="day-nav" aria-label="Other days">
            {props.previous ? <a href={href(props.previous)}>Previous day</a> : null}
            {props.next ? <a href={href(props.next)}>Next day</a> : null}
          </nav>
          <p class="day-summary" data-testid="trail.attendance">
            {state ? state.text : 'No attendance on this day'}
            {props.day?.check_in_address ? ` · Checked in at ${props.day.check_in_address}` : ''}
          </p>
          {points.length === 0 ? (
            <p class="empty" data-testid="trail.empty">
              No positions were reported on this day.
            </p>
          ) : (
            <div class="trail">
              <div class="trail-map-box">
                <div
                  id="trail-map"
                  class={props.map.tiles ? 'trail-map' : 'trail-map plain'}
                  role="region"
                  aria-label="Map of the day's positions; the same points are listed beside it"
                  data-points={JSON.stringify(mapPoints)}
                  data-tiles={props.map.tiles ?? ''}
                  data-attribution={props.map.attribution}
                  data-testid="trail.map"
                ></div>
                {props.map.tiles ? null : (
                  <p class="hint">
                    No map background is set up: the points are drawn to scale on a plain ground.
                  </p>
                )}
              </div>
              <section class="trail-list" aria-labelledby="trail-list-heading">
                <h2 id="trail-list-heading">
                  {points.length} {points.length === 1 ? 'position' : 'positions'}
                </h2>
                <ol data-testid="trail.points">
                  {points.map((p, i) => (
                    <li key={p.id} data-testid="trail.point">
                      <span class="marker" aria-hidden="true">
                        {i + 1}
                      </span>
                      <span class="time">{clock(p.recorded_at, timeZone)}</span>{' '}
                      <span class={`kind kind-${p.source}`}>{KINDS[p.source] ?? p.source}</span>
                      <span class="sub">{p.address || 'No address'}</span>
                      <span class="sub coords">
                        {p.latitude.toFixed(5)}, {p.longitude.toFixed(5)}
                      </span>
                    </li>
                  ))}
                </ol>
              </section>
            </div>
          )}
        </>
      ) : (
        <p class="empty">
          {props.people.length
            ? 'Choose a salesperson to see where their day took them.'
            : 'No salespeople are assigned to you yet.'}
        </p>
      )}
    </Layout>
  );
}
