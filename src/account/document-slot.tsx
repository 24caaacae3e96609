// A document slot of the verification screens, and their title bar.

import type { PictureChooser } from "../platform/devices";
import { TitleBar } from "../ui/title-bar";
import { UploadSlot } from "../ui/upload-slot";

type SlotProps = { caption: string; picture: string } & (
  | { pictures: PictureChooser; onChoose: (file: File) => void }
  | { onOpen: () => void }
);

/**
 * An editable slot asks the platform's chooser, so a native shell can offer its own; a file put
 * straight into the slot's input (as a browser's drop or a test does) is taken as well.
 */
export function DocumentSlot(props: SlotProps) {
  const { caption, picture } = props;
  if (!("onChoose" in props))
    return <UploadSlot caption={caption} picture={picture || null} disabled onPreview={props.onOpen} />;
  const { pictures, onChoose } = props;
  return (
    <div
      class="doc-slot"
      onClickCapture={(event) => {
        if (!(event.target instanceof HTMLInputElement) || event.target.type !== "file") return;
        event.preventDefault();
        void pictures.choose("gallery").then((file) => file && onChoose(file));
      }}
    >
      <UploadSlot caption={caption} picture={picture || null} onChoose={onChoose} />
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
