import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SmsRequest {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly fields: Record<string, string>;
}

/** How the API answers a request: a status, with a message id when it is 201. */
export type SmsAnswer =
  { readonly status: 201; readonly sid: string } | { readonly status: number; readonly message: string };

export interface SmsApi {
  /** The API's base address, for BRIVANT_TWILIO_API_URL. */
  readonly url: string;
  /** Every request, in the order they came. */
  readonly requests: SmsRequest[];
  answerWith(answer: (request: SmsRequest) => SmsAnswer): void;
  close(): Promise<void>;
}

const readText = async (req: IncomingMessage) => {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
};

/** A local HTTP endpoint answering as the Messages API does: a form POST in, JSON out. */
export async function startSmsApi(): Promise<SmsApi> {
  const requests: SmsRequest[] = [];
  let sent = 0;
  let answer: (request: SmsRequest) => SmsAnswer = () => ({
    status: 201,
    sid: `SM${String(++sent).padStart(32, '0')}`,
  });
  const server = createServer(async (req, res) => {
    const request: SmsRequest = {
      path: req.url ?? '',
      authorization: req.headers.authorization,
      fields: Object.fromEntries(new URLSearchParams(await readText(req))),
    };
    requests.push(request);
    const given = answer(request);
    const body =
      'sid' in given
        ? { sid: given.sid, status: 'queued', to: request.fields.To, body: request.fields.Body }
        : { code: 21211, message: given.message, status: given.status };
    res.writeHead(given.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith: (given) => {
      answer = given;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
