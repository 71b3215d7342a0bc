/*
 * Opens a page in the end-to-end tests' phone, waits and saves a picture; the optional arguments
 * are the address, the picture's path and the wait in milliseconds, in that order.
 */
import { openPhone } from '../e2e/phone';
const phone = await openPhone();
const { page } = phone;
await page.goto(process.argv[2] ?? 'http://127.0.0.1:4173/');
await page.waitForTimeout(Number(process.argv[4] ?? 900));
await page.screenshot({ path: process.argv[3] ?? '/tmp/shot.png' });
await phone.close();
