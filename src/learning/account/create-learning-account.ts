import type { HttpClient } from "../../core/network";
import {
  NativeLearningTransport,
  type LearningSessionNotifier,
} from "../transport/native-learning-transport";
import { NativeLearningAccount } from "./native-learning-account";

/** Leases the shell's pool once; without a lease function the transport makes its own client. */
export type LearningLeaseFactory = (() => HttpClient | null) | null;

/** The learning account a host owns: a new transport over the session, on a client of the pool. */
export function createLearningAccount(
  origin: string | URL,
  session: LearningSessionNotifier,
  leaseFactory: LearningLeaseFactory,
): NativeLearningAccount {
  const client = leaseFactory?.() ?? null;
  return new NativeLearningAccount(new NativeLearningTransport(origin, session, client));
}
