/*
 * Tests the visits tab together with a real VisitListController whose backend call is replaced by
 * a script of answers. renderTab stores the script, registers the controller, draws the tab and
 * runs the first load, so a test that uses it goes on with one request already counted. The
 * script, the request counter and the gate are module variables shared by the fake call and the
 * tests, which is why the counter and gate are reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiResponse } from '../../app/backend/api_response';
import { SaleVisitModel } from '../../app/model/sale_visit_model';
import { Controllers } from '../../app/routes/controller_registry';
import { AppColors, withOpacity } from '../../common/styles/app_colors';
import { AppTheme } from '../../common/styles/app_theme';
import { HOME_TAB, HomeController } from '../home/home_controller';
import { SalesVisitsTab, visitWhenText } from './sales_visits_tab';
import { VisitListController } from './visit_list_controller';

/**
 * null stands for a transport failure with no answer at all; a refusal by the server is an
 * ApiResponse with false. The controller treats the two differently.
 */
type VisitsAnswer = ApiResponse<SaleVisitModel[]> | null;

const ok = (visits: Record<string, unknown>[], message: string | null = null) =>
  new ApiResponse(true, message, SaleVisitModel.listFrom(visits));
const refused = (message: string | null = null) => new ApiResponse<never>(false, message, null);

/**
 * With an empty visit_type_label the chip text has to be made from visit_type: 'follow_up' is
 * expected to show as 'Follow Up'.
 */
const VISIT = {
  visit_no: 'VIS-0007',
  customer: { id: 7, name: 'Green Valley Stores', mobile: '9876543210' },
  visit_type: 'follow_up',
  visit_type_label: '',
  visit_date: '2024-06-01',
  visit_time: '14:30',
  description: 'Showed the new range',
};

let answers: VisitsAnswer[];
let requests: number;
/**
 * While this is set, requests wait for it before they answer; null lets them through at once.
 */
let gate: Promise<void> | null;
let release: () => void;

function answering(): VisitListController {
  return new VisitListController({
    getVisits: async () => {
      // Counted before the gate, so a request that is still held is already included.
      requests += 1;
      if (gate) await gate;
      // Takes the next answer while more than one is left and then keeps repeating the last. With
      // the script A, B the first request gets A and later ones get B; an empty script gives null.
      return answers.length > 1 ? (answers.shift() ?? null) : (answers[0] ?? null);
    },
  });
}

async function renderTab(...script: VisitsAnswer[]): Promise<VisitListController> {
  answers = script;
  // Registered before the render because the tab looks its controller up in the registry while
  // drawing.
  const c = Controllers.put(VisitListController, answering(), 'home');
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <SalesVisitsTab />
    </PaperProvider>,
  );
  // Registering does not load the list, so the first load is started here; act applies the
  // resulting redraws before the test looks at the screen.
  await act(() => c.loadVisits());
  return c;
}

beforeEach(() => {
  requests = 0;
  gate = null;
});

afterEach(() => {
  // The registry outlives a single test, so the controller is taken out before the next one
  // registers its own.
  Controllers.clear();
});

describe('when-text', () => {
  // A missing date wins over a time that is present. A time that cannot be read still counts as a
  // time, so 'noon' shows the date with midnight.
  it.each([
    ['date and time', { visit_date: '2024-06-01', visit_time: '14:30' }, '01 Jun 2024, 02:30 PM'],
    ['date without time', { visit_date: '2024-06-01', visit_time: '' }, '01 Jun 2024'],
    [
      'a time that cannot be read',
      { visit_date: '2024-06-01', visit_time: 'noon' },
      '01 Jun 2024, 12:00 AM',
    ],
    ['no date', { visit_date: null, visit_time: '14:30' }, ''],
  ])('%s', (_, json, expected) => {
    expect(visitWhenText(SaleVisitModel.fromJson(json))).toBe(expected);
  });
});

describe('visits tab', () => {
  it('draws each visit as a card with its blue type chip, description and footer', async () => {
    await renderTab(
      ok([
        VISIT,
        { visit_no: 'VIS-0008', customer_name: 'Shree Traders', visit_date: null },
        { customer_name: 'Blank Visit' },
      ]),
    );
    const card = within(screen.getByTestId('visits.card.0'));
    expect(card.getByTestId('visits.card.0.name')).toHaveTextContent('Green Valley Stores');
    expect(card.getByTestId('visits.card.0.mobile')).toHaveTextContent('9876543210');
    expect(card.getByTestId('visits.card.0.type')).toHaveTextContent('Follow Up');
    // The chip background is the blue at 12 percent opacity, so this also fails if the chip starts
    // to take its colour from the text.
    expect(card.getByTestId('visits.card.0.type')).toHaveStyle({
      backgroundColor: withOpacity(AppColors.blue, 0.12),
    });
    expect(card.getByTestId('visits.card.0.description')).toHaveTextContent(VISIT.description);
    expect(card.getByTestId('visits.card.0.when')).toHaveTextContent('01 Jun 2024, 02:30 PM');
    expect(card.getByTestId('visits.card.0.number')).toHaveTextContent('VIS-0007');

    // Without a date the footer keeps the number; without both there is none; no type, no chip.
    expect(screen.getByTestId('visits.card.1.when')).toHaveTextContent('');
    expect(screen.getByTestId('visits.card.1.number')).toHaveTextContent('VIS-0008');
    expect(screen.queryByTestId('visits.card.1.mobile')).toBeNull();
    expect(screen.queryByTestId('visits.card.2.footer')).toBeNull();
    expect(screen.queryByTestId('visits.card.2.type')).toBeNull();
    expect(screen.queryByTestId('visits.card.2.description')).toBeNull();
  });

  it.each([
    ['with the server message', 'No visits this month', 'No visits this month'],
    ['with the hint', null, 'Tap "New Visit" after meeting a customer.'],
  ])('an empty answer shows "No visits yet" %s', async (_, message, shown) => {
    // The message of a successful but empty answer takes the place of the hint; null brings the
    // hint back.
    await renderTab(ok([], message));
    expect(screen.getByText('No visits yet')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it.each([
    ['its message', 'Visits are being moved', 'Visits are being moved'],
    ['no message', null, 'Could not load visits.'],
  ])('a success without a list shows the error panel with %s', async (_, message, shown) => {
    // Success with null data is not an empty list: it counts as a failed load, and the server's
    // message, if there is one, becomes the error text.
    await renderTab(new ApiResponse<SaleVisitModel[]>(true, message, null));
    expect(screen.getByText('Could not load visits')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('a refused reload empties the list and offers Retry; a transport failure keeps it', async () => {
    // The four answers are used in order: the load in renderTab, the reload without an answer, the
    // refused reload and the press on Retry.
    const c = await renderTab(ok([VISIT]), null, refused('Try later'), ok([VISIT]));
    await act(() => c.loadVisits());
    expect(screen.getByTestId('visits.card.0')).toBeOnTheScreen();
    // The error is recorded even though the cards stay; the tab shows it only when there are no
    // visits.
    expect(c.list.loadError).toBe('Could not load visits.');

    await act(() => c.loadVisits());
    expect(screen.queryByTestId('visits.card.0')).toBeNull();
    expect(screen.getByText('Could not load visits')).toBeOnTheScreen();
    expect(screen.getByText('Try later')).toBeOnTheScreen();

    await act(async () => {
      await fireEvent.press(screen.getByTestId('visits.retry'));
    });
    expect(screen.getByTestId('visits.card.0')).toBeOnTheScreen();
  });

  it('loads running at once share one request', async () => {
    const c = await renderTab(ok([VISIT]));
    // Closed only after renderTab, whose own load would otherwise wait for a release that never
    // comes.
    gate = new Promise((resolve) => {
      release = resolve;
    });
    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept but not awaited inside act, since the request cannot finish before
      // release is called further down.
      first = c.loadVisits();
      // toBe asks for the very same promise, so loadVisits has to hand back the one in flight. An
      // async wrapper around it would create a new promise and fail here.
      expect(c.loadVisits()).toBe(first);
    });
    expect(c.list.isLoading).toBe(true);
    // Cards already shown stay while the list reloads.
    expect(screen.getByTestId('visits.card.0')).toBeOnTheScreen();
    release();
    await act(() => first);
    // One request from renderTab and one shared by the two calls.
    expect(requests).toBe(2);
  });

  it('choosing the Visits tab, also again, reloads the list', async () => {
    await renderTab(ok([VISIT]));
    const home = new HomeController();
    // The tab change itself has to start the load. The second call picks the tab that is already
    // current, so the total is 1 + 2 = 3.
    await act(async () => home.changeTab(HOME_TAB.visits));
    await act(async () => home.changeTab(HOME_TAB.visits));
    expect(requests).toBe(3);
    expect(home.currentTab).toBe(HOME_TAB.visits);
  });

  it('pull-to-refresh reloads and a card is not tappable', async () => {
    await renderTab(ok([VISIT]));
    const list = screen.getByTestId('visits.list');
    await act(async () => {
      // Calls the handler on the refresh control directly, as there is no real pull gesture in the
      // test.
      list.props.refreshControl.props.onRefresh();
    });
    expect(requests).toBe(2);
    // An undefined role means the card does not present itself as a button.
    expect(screen.getByTestId('visits.card.0').props.accessibilityRole).toBeUndefined();
  });
});
