import { expect, it } from "vitest";
import { NotificationRetirement } from "./notification-retirement";
import { settled } from "../../tests/support/settled";

function scripted() {
  const calls: { resolve(): void; reject(error: unknown): void }[] = [];
  const retirement = new NotificationRetirement(
    () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { retirement, calls };
}

it("a second retirement while one runs shares it", async () => {
  const { retirement, calls } = scripted();
  const first = retirement.retire();
  const second = retirement.retire();
  expect(second).toBe(first);
  await settled();
  expect(calls).toHaveLength(1);
  calls[0]!.resolve();
  await first;
  expect(retirement.pending).toBe(false);
});

it("stays pending after a failure until a later retirement succeeds", async () => {
  const { retirement, calls } = scripted();
  retirement.start();
  expect(retirement.pending).toBe(true);
  await settled();
  calls[0]!.reject(new Error("host refused"));
  await settled();
  expect(retirement.pending).toBe(true);
  const again = retirement.retire();
  await settled();
  expect(calls).toHaveLength(2);
  calls[1]!.resolve();
  await again;
  expect(retirement.pending).toBe(false);
});
