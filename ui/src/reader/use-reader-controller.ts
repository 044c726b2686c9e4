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
  const [controller] = useState(
    () =>
      new ReaderController(
        props,
        api,
        streams,
        domReaderSurface(
          () => latest.current.scrollContainerRef.current,
          () => articleRef.current,
        ),
      ),
  );
  controller.setProps(props);
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.getSnapshot);
  return { controller, state, latest };
}
