/*
 * Registers small endpoint records on a bare Fastify app and sends requests with inject, so no
 * port is opened. Each test builds and closes its own app; the options are shared stubs.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerEndpoints, type EndpointOptions, type Endpoints } from './endpoints';
import { ok } from './envelope';

describe('registering endpoints', () => {
  // The handler answers with its own name, so a reply shows which one ran.
  const answering = (name: string): Endpoints[string] => () => ok(name);
  const options: EndpointOptions = {
    originOf: () => '',
    sessions: { open: async () => '', use: async () => null },
    now: () => 0,
    clientOrigins: [],
    secureCookie: false,
  };

  it('routes the endpoints of every resource', async () => {
    const app = Fastify();
    registerEndpoints(app, [{ 'user/a.json': answering('a') }, { 'order/b.json': answering('b') }], options);
    const answers = await Promise.all(['/api/user/a.json', '/api/order/b.json'].map((url) => app.inject({ url })));
    expect(answers.map((res) => res.json().data)).toEqual(['a', 'b']);
    await app.close();
  });

  it('refuses at start-up a path that two resources define, before routing any', async () => {
    const app = Fastify();
    const users = { 'user/get.json': answering('users'), 'user/login.json': answering('login') };
    const orders = { 'order/list.json': answering('orders'), 'user/get.json': answering('orders') };
    expect(() => registerEndpoints(app, [users, orders], options)).toThrow('endpoint /api/user/get.json is defined twice');
    // user/login.json is defined once and comes before the clash, so its 404 shows that all paths
    // are gathered before the first is routed.
    expect((await app.inject({ url: '/api/user/login.json' })).statusCode).toBe(404);
    await app.close();
  });
});
