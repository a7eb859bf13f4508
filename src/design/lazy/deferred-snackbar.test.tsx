import { act, render, screen, waitFor } from "@testing-library/react";
import { expect, test } from "vitest";
import { DeferredSnackbar } from "./deferred-snackbar";

test("a message asked for before the snackbar's code came shows once it has, and closes with its state", async () => {
  function Screen({ message }: { message: string | null }) {
    return <DeferredSnackbar open={message !== null} message={message ?? ""} />;
  }
  const view = render(<Screen message="ذخیره نشد" />);
  expect((await screen.findByRole("alert")).textContent).toBe("ذخیره نشد");
  // A second screen mounted later draws with the code already here.
  const later = render(<DeferredSnackbar open message="دوباره" />);
  expect(later.getByText("دوباره")).toBeTruthy();
  await act(async () => view.rerender(<Screen message={null} />));
  await waitFor(() => expect(screen.queryByText("ذخیره نشد")).toBeNull());
});
