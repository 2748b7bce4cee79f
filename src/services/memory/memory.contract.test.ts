/*
 * Hands the shared contract suite a factory for in-memory services, with hooks that seed
 * documents, read codes from the outbox and imitate a reload or a second device.
 */
import { describeServicesContract } from '../contract/contractSuite';
import { createMemoryServices } from './createMemoryServices';
import { inMemoryStorage } from './signInStorage';

describeServicesContract(
  'memory',
  async () => {
    const memory = createMemoryServices({ storage: inMemoryStorage() });
    const lastCode = (kind: 'sms' | 'email', to: string) => {
      // Searches from the end of the outbox, so of two codes sent to one number the later wins.
      const code = memory.outbox.findLast((message) => message.kind === kind && message.to === to)?.code;
      if (!code) throw new Error(`No ${kind} with a code was sent to ${to}.`);
      return code;
    };
    return {
      services: memory,
      admin: {
        setDocument: async (path, id, fields) => memory.admin.seedDocument(path, id, fields),
        getDocument: async (path, id) => memory.admin.readDocument(path, id),
        setRealtime: async (path, value) => memory.admin.seedRealtime(path, value),
      },
      readSmsCode: async (phoneNumber) => lastCode('sms', phoneNumber),
      resetPassword: (email, newPassword) => memory.auth.confirmPasswordReset(lastCode('email', email), newPassword),
      reload: async () => memory.reload(),
      // Sharing the world but not the storage gives the second device the same data without the
      // first one's kept sign-in.
      newDevice: async () => createMemoryServices({ world: memory.world, storage: inMemoryStorage() }),
      cleanup: async () => {},
    };
  },
  { guardsRealtime: false },
);
