// One document slot: the photo over the whole slot or an add mark above the caption, and the slot's
// own file input, which covers it so that a tap anywhere on it (over a picture too) chooses a photo.

import type { PictureChooser } from "../platform/devices";
import { LineIcon } from "../ui/icons";
import { LazyPicture } from "../ui/lazy-picture";
import { TitleBar } from "../ui/title-bar";

const addMark = "M12 5v14M5 12h14";

type SlotProps = { caption: string; picture: string } & (
  | { pictures: PictureChooser; onChoose: (file: File) => void }
  | { onOpen: () => void }
);

export function DocumentSlot(props: SlotProps) {
  const { caption, picture } = props;
  const editable = "onChoose" in props;
  return (
    <div class={`doc-slot${picture ? " filled" : ""}`}>
      <div class="doc-slot-face">
        {!picture ? (
          <span class="doc-slot-add">
            <LineIcon path={addMark} size={30} />
          </span>
        ) : editable ? (
          <img src={picture} alt={caption} />
        ) : (
          <LazyPicture class="doc-slot-picture" src={picture} alt={caption} />
        )}
      </div>
      <p class="doc-slot-caption">
        <span class="doc-star">*</span>
        {caption}
      </p>
      <input
        type="file"
        accept="image/*"
        class="doc-slot-input"
        aria-label={caption}
        disabled={!editable}
        onClick={(event) => {
          if (!editable) return;
          // The platform's chooser stands in for the browser's, so a native shell can offer its own.
          event.preventDefault();
          void props.pictures.choose("gallery").then((file) => file && props.onChoose(file));
        }}
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0] ?? null;
          input.value = "";
          if (editable && file) props.onChoose(file);
        }}
      />
      {!editable && picture && (
        <button type="button" class="doc-slot-view" aria-label={`查看${caption}`} onClick={props.onOpen} />
      )}
    </div>
  );
}

/** The bar of the verification screens: a tap on the title closes the screen, as the arrow does. */
export function VerificationTitle({ onClose }: { onClose: () => void }) {
  return (
    <div class="docs-title" onClick={onClose}>
      <TitleBar title="实名认证" onBack={onClose} />
    </div>
  );
}
