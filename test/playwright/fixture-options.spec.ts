import { expect, test } from 'torvelle-app/preview/test';

test.use({ preview: { noAppFor: ['upi'], denyNotifications: true } });

test('takes the preview options from test.use', async ({ app }) => {
  await expect(app.page.locator('#upi-link')).toBeVisible();
  expect(app.events).toContainEqual({
    type: 'push',
    text: 'notification permission requested (alert, badge, sound): denied',
  });

  const canOpen = app.waitForEvent('can-open');
  await app.page.locator('#upi-link').click();
  expect(await canOpen).toMatchObject({ answer: false });
  await expect(app.page).toHaveURL(app.startAddress);
});

test('gives each test a preview of its own', async ({ app }) => {
  app.push({ title: 'Sale', data: { sku: '42' } });
  await app.waitForConsole('Foreground Message: Sale');
  expect(app.consoleLines).toEqual(['Subscribed to topic: all_users', 'Foreground Message: Sale']);
});
