// A picture slot of a form: an add mark and its caption while empty, the picture over the whole slot
// once it has one, a waiting state during an upload. Its own file input covers the whole slot, above
// the picture, so a tap anywhere on it chooses a new picture.

import { useEffect, useState } from "preact/hooks";
import { LineIcon } from "./icons";
import "./upload-slot.css";

const plus = "M12 5v14M5 12h14";

export interface UploadSlotProps {
  /** The slot's caption; also the accessible name of its file input. */
  caption: string;
  /** Address of the picture the slot holds. */
  picture?: string | null;
  /** An upload is under way; `progress` (0 to 1) when the sender knows it. The input waits meanwhile. */
  busy?: boolean;
  progress?: number;
  /** Shows what the slot holds without letting it change; a tap on the picture runs `onPreview`. */
  disabled?: boolean;
  accept?: string;
  /** The file chosen; a chooser closed without one calls nothing. */
  onChoose?: (file: File) => void;
  onPreview?: () => void;
  id?: string;
  class?: string;
}

export function UploadSlot({
  caption,
  picture,
  busy = false,
  progress,
  disabled = false,
  accept = "image/*",
  onChoose,
  onPreview,
  id,
  class: className,
}: UploadSlotProps) {
  // The slot keeps its grey face until the picture has come (pictures load lazily).
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(false), [picture]);

  const onChange = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again is a change too.
    input.value = "";
    if (file) onChoose?.(file);
  };

  const state = busy ? "busy" : picture ? "picture" : "empty";
  return (
    <div
      id={id}
      class={["upload-slot", picture ? "has-picture" : "", className ?? ""].filter(Boolean).join(" ")}
      data-state={state}
      aria-busy={busy}
    >
      {picture ? (
        <>
          <img
            class={loaded ? "upload-slot-picture loaded" : "upload-slot-picture"}
            src={picture}
            alt={caption}
            loading="lazy"
            onLoad={() => setLoaded(true)}
            onClick={disabled ? onPreview : undefined}
          />
          <span class="upload-slot-label" aria-hidden="true">
            {caption}
          </span>
        </>
      ) : (
        <div class="upload-slot-placeholder">
          <LineIcon path={plus} size={34} class="upload-slot-add" />
          <span class="upload-slot-caption">
            <span class="upload-slot-mark" aria-hidden="true">
              *
            </span>
            {caption}
          </span>
        </div>
      )}
      {busy && (
        <div class="upload-slot-busy">
          <span class="upload-slot-spinner" aria-hidden="true" />
          {progress === undefined
            ? "上传中..."
            : `上传中 ${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`}
        </div>
      )}
      <input
        type="file"
        class="upload-slot-input"
        accept={accept}
        aria-label={caption}
        disabled={disabled || busy}
        onChange={onChange}
      />
    </div>
  );
}
