import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * SMTP when a server is configured; otherwise every mail is written as an .eml file
 * into <dataDir>/outbox/, which is how the local stack and the tests read them.
 */
export function createMailer(config: Config): Mailer {
  if (config.mail.smtpUrl) {
    const transport = nodemailer.createTransport(config.mail.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: config.mail.from, ...mail });
      },
    };
  }
  const dir = path.join(config.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: config.mail.from, ...mail });
      fs.mkdirSync(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      fs.writeFileSync(path.join(dir, name), info.message as Buffer);
    },
  };
}

/** Deliveries under way per service, so tests can wait for the outbox. */
const pendingMail = new WeakMap<object, Set<Promise<void>>>();

/** Sends without waiting: the answer must not take longer for an address that has an account. */
export function sendInBackground(owner: { app: { log: FastifyBaseLogger } }, mailer: Mailer, mail: Mail, what: string): void {
  let set = pendingMail.get(owner);
  if (!set) pendingMail.set(owner, (set = new Set()));
  const jobs = set;
  const job: Promise<void> = mailer
    .send(mail)
    .catch((err) => owner.app.log.error({ reason: (err as Error).message }, `${what} not sent`))
    .finally(() => jobs.delete(job));
  jobs.add(job);
}

/** Resolves once every mail of this service handed over so far has been written or has failed. */
export async function mailSettled(owner: object): Promise<void> {
  const set = pendingMail.get(owner);
  while (set?.size) await Promise.allSettled([...set]);
}
