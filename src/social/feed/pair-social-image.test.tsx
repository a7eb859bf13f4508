import { render } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import type { SocialMediaCache } from "../media/social-media-cache";
import type { SocialTransport } from "../social-transport";
import { PairSocialImage } from "./pair-social-image";

// Outside a signed-in workspace the photo counts as active and reads its thumbnail.
it("reads the photo outside a workspace scope", async () => {
  const load = vi.fn(() => new Promise<Uint8Array>(() => undefined));
  const cache = { load, isFresh: () => false, clear: () => undefined } as unknown as SocialMediaCache;
  const transport = { valid: true } as unknown as SocialTransport;
  const view = render(<PairSocialImage transport={transport} mediaId="p1" cache={cache} />);
  await vi.waitFor(() => expect(load).toHaveBeenCalledWith(transport, "p1", { variant: null }), {
    timeout: 2_000,
  });
  expect(view.container.querySelector('[data-key="social-image-placeholder"]')).not.toBeNull();
});
