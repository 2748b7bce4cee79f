import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

/** What the catcher answers to a recipient: accept, or refuse with an SMTP code. */
export type RecipientAnswer = { readonly accept: true } | { readonly accept: false; readonly code: number };

export interface MailCatcher {
  /** `smtp://127.0.0.1:<port>` */
  readonly url: string;
  /** Every message taken, parsed. */
  readonly received: ParsedMail[];
  /** Set how the next recipients are answered (accepted until set). */
  answerWith(answer: (recipient: string) => RecipientAnswer): void;
  close(): Promise<void>;
}

/** A real SMTP server on loopback that keeps each e-mail it takes, parsed as a mail reader would. */
export async function startMailCatcher(): Promise<MailCatcher> {
  const received: ParsedMail[] = [];
  let answer: (recipient: string) => RecipientAnswer = () => ({ accept: true });
  const options: SMTPServerOptions = {
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      const given = answer(address.address);
      if (given.accept) return callback();
      callback(Object.assign(new Error(`Mailbox refused (${given.code})`), { responseCode: given.code }));
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          received.push(mail);
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  };
  const server = new SMTPServer(options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    answerWith: (given) => {
      answer = given;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
