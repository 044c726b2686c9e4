// @vitest-environment jsdom
// The controls as React renders them in a document; layout, real focus order and z-order are checked in Chromium.
import { act, type ReactNode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadingOverlay } from "./LoadingOverlay.tsx";
import { Modal } from "./Modal.tsx";
import { TagsInput } from "./TagsInput.tsx";
import { TextInput } from "./TextInput.tsx";

// Tells React that this environment supports act; without it React warns on each update.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let root: Root | undefined;

/**
 * Repeated calls within a test update the same tree, because the root is made once and kept.
 * Components at the same place therefore keep their state and get new props, which the tests below
 * use to close one layer while another stays. The extra container of a later call remains empty.
 */
function render(element: ReactNode) {
  const container = document.body.appendChild(document.createElement("div"));
  root ??= createRoot(container);
  act(() => root!.render(element));
}

/**
 * Dispatches on the window unless a target is given. Bubbling lets a key pressed in a field also
 * reach React's root and the window, and only a cancelable event can report defaultPrevented,
 * which callers read from the returned event.
 */
function press(key: string, target: EventTarget = window, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/** Lets the animation frames that move focus run. */
async function nextFrame() {
  // Frame callbacks run in the order they were requested, so this one resolves after those that
  // the controls asked for earlier. Waiting inside act also applies the state updates they cause.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
}

afterEach(() => {
  // Unmounting comes before the document is emptied, so that effect cleanups, such as releasing
  // the scroll lock, still find their elements.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
  // A released lock can leave an empty style attribute on the body; removing it gives the next
  // test a clean start.
  document.body.removeAttribute("style");
});

describe("Modal stack", () => {
  // The lower modal stays mounted whether or not the upper one is shown, so a test can see it go
  // inactive and active again.
  function Stack(props: { upper: boolean; onCloseLower: () => void; onCloseUpper: () => void }) {
    return (
      <>
        <Modal level={0} closeLabel="Close settings" onClose={props.onCloseLower}>
          <input aria-label="Name" />
        </Modal>
        {props.upper && (
          <Modal level={1} closeLabel="Close confirm" onClose={props.onCloseUpper}>
            <button type="button">OK</button>
          </Modal>
        )}
      </>
    );
  }

  // Reaches a modal's backdrop by way of its close button, the element that carries the label.
  const backdrop = (label: string) => document.querySelector(`[aria-label="${label}"]`)!.closest(".modal-backdrop")!;

  it("sends Escape to the top modal only; the one below is inactive until the top closes", () => {
    const onCloseLower = vi.fn();
    const onCloseUpper = vi.fn();
    render(<Stack upper onCloseLower={onCloseLower} onCloseUpper={onCloseUpper} />);
    // Being inactive shows in three ways: a disabled close button, a hidden backdrop, and
    // aria-modal on the top dialog alone.
    expect(document.querySelector<HTMLButtonElement>('[aria-label="Close settings"]')!.disabled).toBe(true);
    expect(backdrop("Close settings").getAttribute("aria-hidden")).toBe("true");
    expect(backdrop("Close confirm").getAttribute("aria-hidden")).toBeNull();
    expect(document.querySelectorAll('[aria-modal="true"]')).toHaveLength(1);

    // The key goes to the window, not to a dialog, so both modals could hear it and only the top
    // one may act.
    expect(press("Escape").defaultPrevented).toBe(true);
    expect(onCloseUpper).toHaveBeenCalledTimes(1);
    expect(onCloseLower).not.toHaveBeenCalled();

    // Same root, so the lower modal is the same instance as before and becomes active through the
    // upper one's removal.
    render(<Stack upper={false} onCloseLower={onCloseLower} onCloseUpper={onCloseUpper} />);
    expect(document.querySelector<HTMLButtonElement>('[aria-label="Close settings"]')!.disabled).toBe(false);
    press("Escape");
    expect(onCloseLower).toHaveBeenCalledTimes(1);
    // Still one call: the closed modal no longer listens.
    expect(onCloseUpper).toHaveBeenCalledTimes(1);
  });

  it("draws each level 10 above the one below, from 200", () => {
    render(<Stack upper onCloseLower={() => undefined} onCloseUpper={() => undefined} />);
    // The z-index is an inline style and so is read back as a string: 200 for level 0, 200 + 10
    // for level 1.
    expect([backdrop("Close settings"), backdrop("Close confirm")].map((element) => (element as HTMLElement).style.zIndex)).toEqual([
      "200",
      "210",
    ]);
  });

  it("ignores Escape while not active, and an Escape that a control inside already took", () => {
    const onClose = vi.fn();
    render(
      <Modal active={false} closeLabel="Close" onClose={onClose}>
        text
      </Modal>,
    );
    press("Escape");
    // Replaces the props of the modal above, which is now active. Without that, the second Escape
    // would prove nothing.
    render(
      <Modal closeLabel="Close" onClose={onClose}>
        <input aria-label="Search" onKeyDown={(event) => event.key === "Escape" && event.preventDefault()} />
      </Modal>,
    );
    // Pressed in the field: React runs its handler at the root container, and the event then
    // bubbles on to the window already marked as prevented.
    press("Escape", document.querySelector('[aria-label="Search"]')!);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Each pair reads modal, then overlay. The first step removes one holder and the second step the
  // other, in both orders.
  it.each([
    ["the modal closes before the overlay over it", [false, true], [false, false]],
    ["the overlay closes before the modal under it", [true, false], [false, false]],
  ])("keeps the body locked until both are gone when %s", (_case, first, second) => {
    function Page({ modal, overlay }: { modal: boolean; overlay: boolean }) {
      return (
        <>
          {modal && <Modal onClose={() => undefined}>settings</Modal>}
          {overlay && <LoadingOverlay label="Preparing…" />}
        </>
      );
    }
    render(<Page modal overlay />);
    expect(document.body.style.overflow).toBe("hidden");
    render(<Page modal={first[0]!} overlay={first[1]!} />);
    expect(document.body.style.overflow).toBe("hidden");
    render(<Page modal={second[0]!} overlay={second[1]!} />);
    // Absent and empty both pass, since only leftover declarations matter.
    expect(document.body.getAttribute("style") ?? "").toBe("");
  });

  it("focuses the panel a frame after opening and gives focus back a frame after closing", async () => {
    function Page() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          {open && (
            <Modal labelledBy="title" onClose={() => setOpen(false)}>
              <h2 id="title">Settings</h2>
            </Modal>
          )}
        </>
      );
    }
    render(<Page />);
    const opener = document.querySelector("button")!;
    // A scripted click does not move the focus, so the opener is focused by hand; otherwise there
    // would be nothing to give the focus back to.
    opener.focus();
    act(() => opener.click());
    // Focus moves in an animation frame, not during the click, so checking at once would still
    // find the opener.
    await nextFrame();
    expect(document.activeElement?.getAttribute("role")).toBe("dialog");
    expect(document.activeElement?.getAttribute("aria-labelledby")).toBe("title");
    press("Escape");
    // The dialog leaves the document at once; only the return of the focus waits for the next
    // frame.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await nextFrame();
    expect(document.activeElement).toBe(opener);
  });
});

describe("TextInput", () => {
  // Either row count turns the field into a text area. The last case shows that fractions are
  // accepted, with 0.5 coming out as one row.
  it.each([
    ["neither row count", {}, "INPUT", null],
    ["minRows 3", { minRows: 3 }, "TEXTAREA", "3"],
    ["minRows 3 and maxRows 8", { minRows: 3, maxRows: 8 }, "TEXTAREA", "3"],
    ["minRows 0.5 and maxRows 2.7", { minRows: 0.5, maxRows: 2.7 }, "TEXTAREA", "1"],
  ])("%s gives the right field", (_case, rows, tagName, rowsAttribute) => {
    // One ref object serves both elements, so the test learns from it which one was rendered.
    const ref = { current: null as HTMLInputElement | HTMLTextAreaElement | null };
    render(<TextInput {...rows} ref={ref} className="wide" defaultValue="x" />);
    const field = ref.current!;
    expect(field.tagName).toBe(tagName);
    expect(field.className).toBe("ot-input wide");
    expect(field.getAttribute("dir")).toBe("auto");
    expect(field.getAttribute("rows")).toBe(rowsAttribute);
  });

  // The caller's style is spread after the defaults, so it replaces only the properties it names
  // and overflowY keeps its value.
  it("lets the caller's style win over the text area's own", () => {
    render(<TextInput minRows={2} style={{ resize: "vertical" }} />);
    const area = document.querySelector("textarea")!;
    expect(area.style.resize).toBe("vertical");
    expect(area.style.overflowY).toBe("hidden");
  });
});

describe("TagsInput", () => {
  function typeInto(field: HTMLInputElement, text: string) {
    // React overrides the value property on the element to remember what it last saw. Assigning
    // directly would update that memory too, and the input event would then be ignored as no
    // change; the prototype's setter goes around it.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    act(() => {
      setValue.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
  }

  it("adds on Enter, empties the field also for a duplicate, and leaves the list unchanged then", () => {
    const onChange = vi.fn();
    render(<TagsInput value={["Magic"]} onChange={onChange} placeholder="Add a tag" />);
    const field = document.querySelector("input")!;
    // The placeholder is shown only while there are no tags, as the composition test below
    // confirms for an empty list.
    expect(field.placeholder).toBe("");
    // Matches the existing tag once spaces and letter case are ignored, so nothing is added.
    typeInto(field, "  magic ");
    expect(press("Enter", field).defaultPrevented).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
    expect(field.value).toBe("");
    typeInto(field, " dragons ");
    press("Enter", field);
    // The new tag is trimmed and put last; the list comes from the value prop, which the mock
    // leaves unchanged.
    expect(onChange).toHaveBeenCalledWith(["Magic", "dragons"]);
  });

  it("only confirms an input-method composition on Enter", () => {
    const onChange = vi.fn();
    render(<TagsInput value={[]} onChange={onChange} placeholder="Add a tag" />);
    const field = document.querySelector("input")!;
    expect(field.placeholder).toBe("Add a tag");
    typeInto(field, "魔法");
    // During a composition Enter belongs to the input method, so the event is not prevented and
    // the text stays in the field.
    expect(press("Enter", field, { isComposing: true }).defaultPrevented).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(field.value).toBe("魔法");
  });

  it("removes the last tag on Backspace in an empty field only, and every equal tag by its chip", () => {
    const onChange = vi.fn();
    // The value prop stays the same three tags throughout, so both removals start from the full
    // list.
    render(<TagsInput value={["a", "b", "a"]} onChange={onChange} />);
    const field = document.querySelector("input")!;
    typeInto(field, "x");
    press("Backspace", field);
    expect(onChange).not.toHaveBeenCalled();
    // Emptying the field is what turns Backspace from deleting text into removing a tag.
    typeInto(field, "");
    press("Backspace", field);
    expect(onChange).toHaveBeenLastCalledWith(["a", "b"]);
    // Two chips carry this label and the first is clicked, yet both equal tags go.
    act(() => document.querySelector<HTMLButtonElement>('[aria-label="Remove a"]')!.click());
    expect(onChange).toHaveBeenLastCalledWith(["b"]);
  });

  it("shows no remove buttons while disabled and tells assistive technology", () => {
    render(<TagsInput value={["a"]} onChange={() => undefined} disabled />);
    const group = document.querySelector('[role="group"]')!;
    expect(group.className).toBe("tags-input disabled");
    expect(group.getAttribute("aria-disabled")).toBe("true");
    // The buttons are left out altogether rather than disabled.
    expect(document.querySelector("button")).toBeNull();
  });
});
