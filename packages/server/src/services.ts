/*
 * Wires the server's configuration, database handle, outside ports and repositories into one
 * object. The repositories are all built on the same Db, and some also receive the limits
 * repository or the random source from the ports. Nothing is kept at module level, so each call to
 * createServices yields its own set of instances.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/connect.ts';
import { AttemptsRepository } from './repositories/attempts.ts';
import { CatalogueRepository } from './repositories/catalogue.ts';
import { ClassesRepository } from './repositories/classes.ts';
import { ConsoleRepository } from './repositories/console.ts';
import { FeedbackRepository } from './repositories/feedback.ts';
import { LimitsRepository } from './repositories/limits.ts';
import { MeasuresRepository } from './repositories/measures.ts';
import { MessagesRepository } from './repositories/messages.ts';
import { ReviewRepository } from './repositories/review.ts';
import { SmsRepository } from './repositories/sms.ts';
import { StartsRepository } from './repositories/starts.ts';
import { TokensRepository } from './repositories/tokens.ts';
import { UploadsRepository } from './repositories/uploads.ts';
import { UsersRepository } from './repositories/users.ts';
import { createSmsProvider, type SmsProvider } from './sms/providers.ts';

/** What the outside world lends the server; tests replace the clock, the network and the SMS gateway. */
export interface Ports {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Integer in [0, max). */
  randomInt: (max: number) => number;
  /** Uniform in [0, 1): the faults of a "random" assignment question are drawn with it. */
  random: () => number;
  fetch: typeof fetch;
  /**
   * Optional: when it is absent, the configuration decides which provider is built.
   */
  sms?: SmsProvider;
}

export interface Services {
  config: ServerConfig;
  db: Db;
  ports: Ports;
  sms: SmsProvider;
  users: UsersRepository;
  tokens: TokensRepository;
  smsCodes: SmsRepository;
  catalogue: CatalogueRepository;
  measures: MeasuresRepository;
  messages: MessagesRepository;
  feedback: FeedbackRepository;
  uploads: UploadsRepository;
  classes: ClassesRepository;
  attempts: AttemptsRepository;
  starts: StartsRepository;
  limits: LimitsRepository;
  console: ConsoleRepository;
  review: ReviewRepository;
}

/**
 * Only constructs and connects; the caller supplies an opened db and keeps the ports it passed
 * reachable through the result.
 */
export function createServices(config: ServerConfig, db: Db, ports: Ports, log: FastifyBaseLogger): Services {
  // Created ahead of the object because measures, attempts and the limits field must all hold this
  // same instance.
  const limits = new LimitsRepository(db);
  // A provider in the ports wins over the configured one. The auth cache lifetime is configured in
  // seconds and handed over in milliseconds, so 30 becomes 30000.
  return {
    config,
    db,
    ports,
    sms: ports.sms ?? createSmsProvider(config, log),
    users: new UsersRepository(db),
    tokens: new TokensRepository(db, {
      access: config.accessTokenTtl,
      refresh: config.refreshTokenTtl,
      cacheMs: config.authCacheTtl * 1000,
    }),
    smsCodes: new SmsRepository(db),
    catalogue: new CatalogueRepository(db),
    measures: new MeasuresRepository(db, limits),
    messages: new MessagesRepository(db),
    feedback: new FeedbackRepository(db),
    uploads: new UploadsRepository(db),
    classes: new ClassesRepository(db, ports.randomInt),
    attempts: new AttemptsRepository(db, limits),
    starts: new StartsRepository(db),
    limits,
    console: new ConsoleRepository(db, ports.randomInt),
    review: new ReviewRepository(db),
  };
}
