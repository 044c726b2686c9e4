// The reader page's controller, made once per page and handed the latest properties on every render,
// and its state as the page renders it.
import { useRef, useState, useSyncExternalStore, type RefObject } from "react";
import type { ApiClient } from "../api/api-client.ts";
import type { GenerationStreamClient } from "../api/generation-streams.ts";
import { ReaderController, type ReaderProps } from "./reader-controller.ts";
import { domReaderSurface } from "./reader-surface.ts";

export function useReaderController(
  props: ReaderProps,
  api: ApiClient,
  streams: GenerationStreamClient,
  articleRef: RefObject<HTMLElement | null>,
) {
  const latest = useRef(props);
  latest.current = props;
  // The shell's ref to its scroll container is empty for a moment whenever the shell renders (its ref is
  // set again), and a render of the shell and of this page can share one commit: the layout pass then
  // still finds the container the page was shown in.
  const container = useRef<HTMLElement | null>(null);
  const [controller] = useState(
    () =>
      new ReaderController(
        props,
        api,
        streams,
        domReaderSurface(
          () => {
            const current = latest.current.scrollContainerRef.current;
            if (current !== null) container.current = current;
            return current ?? (container.current?.isConnected ? container.current : null);
          },
          () => articleRef.current,
        ),
      ),
  );
  controller.setProps(props);
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.getSnapshot);
  return { controller, state, latest };
}
