import DOMPurify from "dompurify";
import { useEffect, useRef } from "preact/hooks";

/** Markup from the service, sanitised: scripts, event attributes and script links never reach the page. */
export function RichText({ html, class: className }: { html: string; class?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.replaceChildren(DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) ?? "");
  }, [html]);
  return <div ref={box} class={className} />;
}
