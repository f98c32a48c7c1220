import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';
import { PaperProvider } from 'react-native-paper';

import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  expectSnack,
  layOutTabBar,
  renderApp,
  resetApp,
  type AppFakes,
} from '../../../test/support/render_app';
import { notAnswered } from '../../../test/support/builders';
import { ApiResponse } from '../../app/backend/api_response';
import type { VisitFormData } from '../../app/model/sale_visit_model';
import { Controllers } from '../../app/routes/controller_registry';
import { AppTheme } from '../../common/styles/app_theme';
import { VisitCreateController } from './visit_create_controller';
import { VisitCreateScreen } from './visit_create_screen';

const backoffice = withBackoffice();
afterEach(resetApp);

/** Home, then the Visits tab, then "New Visit", with the form's data loaded. */
async function openForm(): Promise<AppFakes> {
  const session = await backoffice().login();
  const { fakes } = await renderApp({ apiBaseUrl: backoffice().apiBaseUrl, session });
  await dashboardSettled();
  await layOutTabBar();
  await fireEvent.press(screen.getByTestId('home.tab.visits'));
  expect(await screen.findByTestId('visits.card.0', {}, { timeout: 5000 })).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('visits.new'));
  expect(await screen.findByTestId('visitCreate.submit', {}, { timeout: 5000 })).toBeOnTheScreen();
  return fakes;
}

/** Picks the customer in the customer chooser. */
async function chooseCustomer(name: string): Promise<void> {
  await fireEvent.press(screen.getByTestId('visitCreate.customer'));
  const picker = await screen.findByTestId('customerPicker', {}, { timeout: 5000 });
  const row = within(picker).getByText(name);
  await fireEvent.press(row);
  await waitFor(() => expect(screen.queryByTestId('customerPicker')).toBeNull());
  expect(screen.getByTestId('visitCreate.customer.text')).toHaveTextContent(name);
}

it('saves a visit with its photo, closes the form and shows the visit in the list', async () => {
  const fakes = await openForm();
  // The back-office stores only whole images, so the shot is a real JPEG file.
  const photo = new Uint8Array(
    readFileSync(join(__dirname, '../../../backoffice/test/fixtures/photo.jpg')),
  );
  fakes.camera.shots = [photo];
  const visitsBefore = backoffice().requestsTo('sale-visits', 'GET').length;

  await chooseCustomer('Agarwal & Sons');
  expect(screen.getByTestId('visitCreate.customer.detail')).toHaveTextContent(
    '17, Johari Bazaar, Jaipur  •  7812339595',
  );
  await fireEvent.press(screen.getByTestId('visitCreate.type.order_collection'));
  await fireEvent.changeText(screen.getByTestId('visitCreate.description'), 'Took the order');
  await fireEvent.press(screen.getByTestId('visitCreate.photo.take'));
  expect(await screen.findByTestId('visitCreate.photo.image')).toHaveProp('source', {
    uri: 'fake://photo/1',
  });
  await fireEvent.press(screen.getByTestId('visitCreate.submit'));

  await expectSnack('success', 'Visit saved successfully');
  await waitFor(() => expect(screen.queryByTestId('visitCreate.screen')).toBeNull());
  const [post] = backoffice().requestsTo('sale-visits', 'POST');
  expect(post.status).toBe(201);
  // The back-office keeps only the photo's length in its record of the request.
  expect(post.body).toMatchObject({
    visit_type: 'order_collection',
    description: 'Took the order',
    image: `[image: ${Buffer.from(photo).toString('base64').length} chars]`,
  });
  // The list and the dashboard's summary reload.
  await backoffice().waitForRequests('sale-visits', visitsBefore + 1, 'GET');
  expect(await screen.findByText('Took the order', {}, { timeout: 5000 })).toBeOnTheScreen();
  await dashboardSettled();
});

it('a photo can be removed, and the back arrow leaves without saving', async () => {
  await openForm();
  const saves = backoffice().requestsTo('sale-visits', 'POST').length;
  await fireEvent.press(screen.getByTestId('visitCreate.photo.take'));
  await fireEvent.press(await screen.findByTestId('visitCreate.photo.remove'));
  expect(screen.getByTestId('visitCreate.photo.take')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByTestId('visitCreate.screen')).toBeNull());
  expect(backoffice().requestsTo('sale-visits', 'POST')).toHaveLength(saves);
});

it('a refused camera warns and the form stays usable', async () => {
  const fakes = await openForm();
  fakes.camera.shots = [new Error('Camera permission not granted')];
  await fireEvent.press(screen.getByTestId('visitCreate.photo.take'));
  await expectSnack('warning', 'Could not open the camera. Please allow camera access.');
  expect(screen.getByTestId('visitCreate.photo.take')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('visitCreate.submit'));
  await expectSnack('warning', 'Please select a customer');
});

it('a form that could not load offers Retry', async () => {
  const fakes = await openForm();
  await fireEvent.press(screen.getByLabelText('Back'));
  fakes.net.attachmentList = ['none'];
  await fireEvent.press(screen.getByTestId('visits.new'));
  expect(await screen.findByText('Could not load form')).toBeOnTheScreen();
  expect(screen.getByText('Could not load visit form data.')).toBeOnTheScreen();
  expect(screen.queryByTestId('visitCreate.submit')).toBeNull();
  fakes.net.attachmentList = ['wifi'];
  await act(async () => {
    await fireEvent.press(screen.getByTestId('visitCreate.retry'));
  });
  expect(await screen.findByTestId('visitCreate.submit', {}, { timeout: 5000 })).toBeOnTheScreen();
});

it('a success without form data shows the server message under "Could not load form"', async () => {
  const answer = new ApiResponse<VisitFormData | null>(true, 'Visit types are being updated', null);
  Controllers.put(
    VisitCreateController,
    new VisitCreateController({
      getCreateFormData: async () => answer,
      createVisit: async () => notAnswered(),
    }),
    'visit-form',
  );
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <VisitCreateScreen />
    </PaperProvider>,
  );
  expect(await screen.findByText('Could not load form')).toBeOnTheScreen();
  expect(screen.getByText('Visit types are being updated')).toBeOnTheScreen();
});
