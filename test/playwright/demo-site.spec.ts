import { expect, test } from 'torvelle-app/preview/test';

test('the chat button hands the chat to WhatsApp and logs the launch', async ({ app }) => {
  await expect(app.page.getByRole('heading', { name: 'Torvelle demo site' })).toBeVisible();

  const handOver = app.waitForEvent('hand-over');
  await app.page.locator('#whatsapp-button').click();
  expect((await handOver).url).toBe('https://wa.me/919876543210');
  await app.waitForConsole('LAUNCH RESULT = true', { seen: true });
});

test('back on the start page asks before leaving, and Yes leaves', async ({ app }) => {
  const dialog = app.waitForEvent('dialog');
  await app.back();
  expect(await dialog).toMatchObject({ title: 'Exit App', buttons: ['No', 'Yes'] });

  app.answer('yes');
  expect(await app.ended).toEqual({ reason: 'left' });
});
