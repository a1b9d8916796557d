/*
 * Checks the development route that reads back the latest SMS code for a number, and that it is
 * absent when its setting is off. Each test builds its own app, so no code carries over.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing.js';
import { buildApp } from '../app.js';

describe('/dev/sms', () => {
  it('gives the latest code sent to a number, 404 when none', async () => {
    const { app, services } = await makeTestApp();
    expect((await app.inject({ method: 'GET', url: '/dev/sms?mobile=13712345678' })).statusCode).toBe(404);
    await services.sms.send('13712345678');
    const reply = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13712345678' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(Object.keys(body)).toEqual(['mobile', 'code', 'sent_at']);
    expect(body).toMatchObject({ mobile: '13712345678', code: expect.stringMatching(/^\d{6}$/) });
    expect(body.sent_at).toBeTypeOf('number');
  });

  it('does not exist without DEV_ROUTES', async () => {
    const { services } = await makeTestApp();
    const app = await buildApp({ ...services, settings: { ...services.settings, devRoutes: false } });
    // A code is sent first, so the 404 cannot simply mean that none exists for this number.
    await services.sms.send('13712345678');
    expect((await app.inject({ method: 'GET', url: '/dev/sms?mobile=13712345678' })).statusCode).toBe(404);
  });
});
