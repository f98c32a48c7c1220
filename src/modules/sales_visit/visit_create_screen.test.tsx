/*
 * Checks the new-visit screen at three depths: through the whole app against the back-office,
 * alone over HTTP to a scripted server, and alone with a stubbed repository. The first follows one
 * visit from the Visits tab to its card in the reloaded list. The other two register a controller
 * by hand before rendering, because the screen works with the one in the registry. The submit
 * button serves throughout as the sign that form data has loaded, since a failed load does not
 * show it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';

import { startBackend, type BackendHarness } from '../../../test/support/attendance_harness';
import { withBackoffice } from '../../../test/support/backoffice';
import { notAnswered } from '../../../test/support/builders';
import {
  dashboardSettled,
  layOutTabBar,
  renderApp,
  resetApp,
  type AppFakes,
} from '../../../test/support/render_app';
import { expectSnack, renderHost } from '../../../test/support/render_host';
import { ApiResponse } from '../../app/backend/api_response';
import type { VisitFormData } from '../../app/model/sale_visit_model';
import { Controllers } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { camera } from '../../platform/camera';
import { FakeCamera } from '../../platform/camera/fake';
import { VisitCreateController } from './visit_create_controller';
import { VisitCreateScreen } from './visit_create_screen';

// The form's rules case by case are in visit_create_controller.test.ts; here the screen draws
// them, and one journey through the app saves a visit against the back-office.

describe('through the app, against the back-office', () => {
  const backoffice = withBackoffice();
  afterEach(resetApp);

  /** Home, then the Visits tab, then "New Visit", with the form's data loaded. */
  async function openForm(): Promise<AppFakes> {
    // Logging in first and passing the session on lets the app start at Home without going through
    // a login screen.
    const session = await backoffice().login();
    const { fakes } = await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
    await dashboardSettled();
    await layOutTabBar();
    await fireEvent.press(screen.getByTestId('home.tab.visits'));
    // Waiting for a card means that the list's first load is over, so the journey can count GET
    // requests from here and recognise a reload.
    expect(await screen.findByTestId('visits.card.0', {}, { timeout: 5000 })).toBeOnTheScreen();
    await openNewVisit();
    return fakes;
  }

  async function openNewVisit(): Promise<void> {
    await fireEvent.press(screen.getByTestId('visits.new'));
    expect(
      await screen.findByTestId('visitCreate.submit', {}, { timeout: 5000 }),
    ).toBeOnTheScreen();
  }

  /** Picks the customer in the customer chooser. */
  async function chooseCustomer(name: string): Promise<void> {
    await fireEvent.press(screen.getByTestId('visitCreate.customer'));
    const picker = await screen.findByTestId('customerPicker', {}, { timeout: 5000 });
    // Searched inside the picker only, because the same customer name may also stand on a visit
    // card behind it.
    const row = within(picker).getByText(name);
    await fireEvent.press(row);
    // The picker has to be gone before the field is read, so that the name found is the form's
    // own.
    await waitFor(() => expect(screen.queryByTestId('customerPicker')).toBeNull());
    expect(screen.getByTestId('visitCreate.customer.text')).toHaveTextContent(name);
  }

  it('saves a visit with its photo, closes the form and shows the visit in the list; back leaves without saving', async () => {
    const fakes = await openForm();
    // The back-office stores only whole images, so the shot is a real JPEG file.
    const photo = new Uint8Array(
      readFileSync(join(__dirname, '../../../backoffice/test/fixtures/photo.jpg')),
    );
    fakes.camera.shots = [photo];
    // Taken before saving, so that one more GET than this can only be the reload the save causes.
    const visitsBefore = backoffice().requestsTo('sale-visits', 'GET').length;

    await chooseCustomer('Agarwal & Sons');
    expect(screen.getByTestId('visitCreate.customer.detail')).toHaveTextContent(
      '17, Johari Bazaar, Jaipur  •  7812339595',
    );
    await fireEvent.press(screen.getByTestId('visitCreate.type.order_collection'));
    await fireEvent.changeText(screen.getByTestId('visitCreate.description'), 'Took the order');
    // A photo can be removed; the one taken after it is the one sent.
    await fireEvent.press(screen.getByTestId('visitCreate.photo.take'));
    // The capture is asynchronous, so the remove button is awaited; after removal the take button
    // must be back for a second photo.
    await fireEvent.press(await screen.findByTestId('visitCreate.photo.remove'));
    expect(screen.getByTestId('visitCreate.photo.take')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('visitCreate.photo.take'));
    expect(await screen.findByTestId('visitCreate.photo.image')).toHaveProp('source', {
      uri: 'fake://photo/2',
    });
    await fireEvent.press(screen.getByTestId('visitCreate.submit'));

    await expectSnack('success', 'Visit saved successfully');
    await waitFor(() => expect(screen.queryByTestId('visitCreate.screen')).toBeNull());
    const posts = backoffice().requestsTo('sale-visits', 'POST');
    // Exactly one POST also shows that neither taking nor removing a photo sends anything by
    // itself.
    expect(posts).toHaveLength(1);
    expect(posts[0].status).toBe(201);
    // The back-office keeps only the photo's length in its record of the request.
    expect(posts[0].body).toMatchObject({
      visit_type: 'order_collection',
      description: 'Took the order',
      image: `[image: ${Buffer.from(photo).toString('base64').length} chars]`,
    });
    // The list and the dashboard's summary reload.
    await backoffice().waitForRequests('sale-visits', visitsBefore + 1, 'GET');
    // The description typed above now comes back from the server as the text of a card.
    expect(await screen.findByText('Took the order', {}, { timeout: 5000 })).toBeOnTheScreen();
    await dashboardSettled();

    // The back arrow leaves a form without saving it.
    await openNewVisit();
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('visitCreate.screen')).toBeNull());
    // Still the one POST from before: opening the form and going back added none.
    expect(backoffice().requestsTo('sale-visits', 'POST')).toHaveLength(1);
  });
});

describe('the screen, over HTTP to a scripted server', () => {
  let b: BackendHarness;
  let cam: FakeCamera;
  const FORM = {
    customers: [{ id: 7, name: 'Green Valley Stores', mobile: '9876543210' }],
    visit_types: { follow_up: 'Follow Up' },
  };

  beforeEach(async () => {
    b = await startBackend();
    await b.signIn();
    cam = new FakeCamera();
    // The controller is built with its defaults here, and its default adapter asks this shared
    // camera object at each capture, so the fake must be installed in it.
    camera.set(cam);
    b.server.on('GET', '/api/sale-visits/create', { body: { isSuccess: true, data: FORM } });
  });

  afterEach(async () => {
    // Closes the controller first, while its camera and server are still there.
    Controllers.clear();
    camera.reset();
    await b.close();
  });

  async function show(): Promise<void> {
    // No arguments, so the real repository is used and its requests reach the scripted server.
    Controllers.put(VisitCreateController, new VisitCreateController(), 'visit-form');
    await renderHost(<VisitCreateScreen />);
  }

  it('a refused camera warns and the form stays usable', async () => {
    await show();
    cam.shots = [new Error('Camera permission not granted')];
    await fireEvent.press(await screen.findByTestId('visitCreate.photo.take'));
    await expectSnack('warning', 'Could not open the camera. Please allow camera access.');
    expect(screen.getByTestId('visitCreate.photo.take')).toBeOnTheScreen();
    // Nothing has been filled in, so the first of the save checks, the customer, gives the
    // warning. It also proves that the camera failure did not block the form.
    await fireEvent.press(screen.getByTestId('visitCreate.submit'));
    await expectSnack('warning', 'Please select a customer');
  });

  it('a form that could not load offers Retry', async () => {
    // With no network the load gets no answer and so no server message, which is why the form's
    // own fallback text is expected.
    b.net.attachmentList = ['none'];
    await show();
    expect(await screen.findByText('Could not load form')).toBeOnTheScreen();
    expect(screen.getByText('Could not load visit form data.')).toBeOnTheScreen();
    expect(screen.queryByTestId('visitCreate.submit')).toBeNull();
    // The network is back before Retry is pressed, so the same controller loads again and the form
    // replaces the error.
    b.net.attachmentList = ['wifi'];
    await act(async () => {
      await fireEvent.press(screen.getByTestId('visitCreate.retry'));
    });
    expect(await screen.findByTestId('visitCreate.submit')).toBeOnTheScreen();
    expect(screen.getByTestId('visitCreate.type.follow_up')).toBeOnTheScreen();
  });

  it('the title bar and its back action', async () => {
    // A spy still calls the real method, so this counts the call without stopping the navigation;
    // it is restored at the end so that later tests see the plain method.
    const back = jest.spyOn(AppNavigator, 'back');
    await show();
    expect(screen.getByText('New Sales Visit')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});

it('a success without form data shows the server message under "Could not load form"', async () => {
  // A success flag with null data counts as a failed load, and the server's message takes the
  // place of the fallback text.
  const answer = new ApiResponse<VisitFormData | null>(true, 'Visit types are being updated', null);
  Controllers.put(
    VisitCreateController,
    new VisitCreateController({
      getCreateFormData: async () => answer,
      createVisit: async () => notAnswered(),
    }),
    'visit-form',
  );
  await renderHost(<VisitCreateScreen />);
  expect(await screen.findByText('Could not load form')).toBeOnTheScreen();
  expect(screen.getByText('Visit types are being updated')).toBeOnTheScreen();
  // This test stands outside the describe blocks and their afterEach hooks, so it empties the
  // registry itself, which also stops the controller's clock.
  Controllers.clear();
});
