// @vitest-environment node
import { connectApp, deviceStorage, startTestServer } from '../../../server/testing/testServer';
import { describeServicesContract } from '../contract/contractSuite';
import type { LocalServices } from '.';

describeServicesContract('local (embedded server)', async () => {
  const server = await startTestServer();
  const storage = deviceStorage();
  const apps: LocalServices[] = [];
  const app = async () => {
    const services = await connectApp(server, storage);
    apps.push(services);
    return services;
  };
  const { documents, realtime } = server.stores;
  return {
    services: await app(),
    admin: {
      setDocument: async (path, id, fields) => documents.commit([{ kind: 'set', collectionPath: path, id, fields }]),
      getDocument: async (path, id) => documents.read(path, id).fields,
      setRealtime: async (path, value) => realtime.set(path, value),
    },
    async readSmsCode(phoneNumber) {
      const [sms] = server.outbox.latest({ to: phoneNumber, kind: 'sms', limit: 1 });
      if (!sms?.code) throw new Error(`No SMS code was sent to ${phoneNumber}.`);
      return sms.code;
    },
    async resetPassword(email, newPassword) {
      const [mail] = server.outbox.latest({ to: email, kind: 'email', limit: 1 });
      if (!mail?.link) throw new Error(`No reset link was sent to ${email}.`);
      const code = new URL(mail.link).searchParams.get('code') ?? '';
      // What the reset page's form sends.
      const answer = await fetch(`${server.address}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password: newPassword }),
      });
      if (!answer.ok) throw new Error(`The reset page answered ${answer.status}.`);
    },
    reload: app,
    newDevice: async () => {
      const services = await connectApp(server);
      apps.push(services);
      return services;
    },
    async cleanup() {
      for (const each of apps) each.close();
      await server.close();
    },
  };
});
