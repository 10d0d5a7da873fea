// Ways into a receive-in record that the flows share.
import type { AppDriver, Credentials } from './app-driver.ts';
import type { BackendSession } from './backend.ts';
import { WAIT_MS } from './wait.ts';

/** Why: from the dashboard, the detail opened as a person with its id does it, on the scan screen. */
export async function openRecordFromScan(app: AppDriver, id: number): Promise<void> {
  await app.button('Scan QR').click();
  await app.waitForScreen('Scan QR Code');
  await app.page.getByRole('spinbutton', { name: 'Record Id' }).fill(String(id));
  await app.button('Search').click();
  await app.waitForScreen('Receiving Record Details');
  await app.page.getByTestId('record-card').waitFor({ timeout: WAIT_MS });
}

/** Why: the detail is reached the way a person often gets there, by a typed record id. */
export async function openRecordById(app: AppDriver, user: Credentials, id: number): Promise<void> {
  await app.loginToDashboard(user);
  await openRecordFromScan(app, id);
}

/** Why: what the backend holds is the proof; the arrival photos of a record as it lists them. */
export async function storedArrivalPhotos(session: BackendSession, id: number): Promise<string[]> {
  const reply = await session.post('/get/arrival/images', { receive_in_records_id: id });
  return (Array.isArray(reply.data) ? reply.data : []).map((photo: { image_formatted?: string }) =>
    String(photo.image_formatted),
  );
}
