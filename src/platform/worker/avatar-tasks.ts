import {
  canonicalAvatarPng,
  verifyCanonicalAvatarPng,
  type AnnouncedAvatarPhoto,
  type StraightRgba,
} from "../zlib/avatar-png";
import { canonicalAvatarTask, verifyAvatarTask } from "./decode-tasks";

// The avatar photo steps that touch every pixel; only the worker entries load them (and zlib).
export const avatarTasks = {
  [canonicalAvatarTask]: (input: unknown) => canonicalAvatarPng(input as StraightRgba),
  [verifyAvatarTask]: (input: unknown) => verifyCanonicalAvatarPng(input as AnnouncedAvatarPhoto),
} as const;
