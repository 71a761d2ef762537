import { randomBytes } from 'node:crypto';
import * as argon2 from 'argon2';
import type { PasswordHashing } from '../config.js';

/** argon2id hashing; the cost comes from configuration and travels inside each hash. */
export class PasswordHasher {
  private readonly options: { type: typeof argon2.argon2id; memoryCost: number; timeCost: number; parallelism: number };
  private dummy: Promise<string> | null = null;

  constructor(cost: PasswordHashing) {
    this.options = { type: argon2.argon2id, memoryCost: cost.memoryKiB, timeCost: cost.iterations, parallelism: cost.parallelism };
  }

  hash(password: string): Promise<string> {
    return argon2.hash(password, this.options);
  }

  async verify(hash: string, password: string): Promise<boolean> {
    try {
      return await argon2.verify(hash, password);
    } catch {
      return false;
    }
  }

  /**
   * Spends the same time as checking a real account and fails: used for an unknown e-mail, so a
   * refusal does not tell whether the address has an account.
   */
  async verifyNobody(password: string): Promise<false> {
    await this.verify(await this.standIn(), password);
    return false;
  }

  /** A hash of a random password with the configured cost, made once. */
  standIn(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    return this.dummy;
  }

  /** True when a stored hash was made with another cost than the configured one. */
  needsRehash(hash: string): boolean {
    try {
      return argon2.needsRehash(hash, { memoryCost: this.options.memoryCost, timeCost: this.options.timeCost, parallelism: this.options.parallelism });
    } catch {
      return false;
    }
  }
}
