import { useCallback, useState } from "react";

import { useServices } from "../platform/services.tsx";
import { collection, doc } from "../store/index.ts";
import { usePickedPicture } from "./use_picture_preview.ts";
import { useStillShown } from "./use_still_shown.ts";

export interface PictureSave {
  readonly file: File | null;
  /** A local address of the picked file, for its preview before the upload. */
  readonly preview: string | null;
  /** True from the upload's start to the document's write or the failure. */
  readonly saving: boolean;
  /** The share of the file sent while it goes up; null otherwise. */
  readonly sent: number | null;
  /** Lets the admin pick a picture; a cancelled pick keeps the one picked before. */
  readonly pick: () => void;
  /**
   * Draws the new document's id, uploads the picked file to `{folder}/{id}.jpg` and hands the id and
   * the download address to `write`. Resolves false when the screen closed meanwhile.
   */
  readonly save: (write: (id: string, address: string) => Promise<void>) => Promise<boolean>;
}

/** The picked picture of an add screen and its upload, for documents that carry its address. */
export function usePictureSave(folder: "games" | "banners"): PictureSave {
  const { picker, storage, store } = useServices();
  const [picked, choose] = usePickedPicture();
  const [saving, setSaving] = useState(false);
  const [sent, setSent] = useState<number | null>(null);
  const stillShown = useStillShown();
  const file = picked?.file ?? null;

  const pick = useCallback(() => {
    void picker.pickImage().then(
      (chosen) => {
        if (chosen !== null && stillShown()) choose(chosen);
      },
      () => undefined,
    );
  }, [picker, choose, stillShown]);

  const save = useCallback(
    async (write: (id: string, address: string) => Promise<void>) => {
      if (file === null) return false;
      const id = doc(collection(store, folder)).id;
      setSaving(true);
      setSent(0);
      try {
        const address = await storage.uploadPicture(`${folder}/${id}.jpg`, file, (share) => {
          if (stillShown()) setSent(share);
        });
        if (stillShown()) setSent(null);
        await write(id, address);
      } finally {
        if (stillShown()) {
          setSaving(false);
          setSent(null);
        }
      }
      return stillShown();
    },
    [file, folder, storage, store, stillShown],
  );

  return { file, preview: picked?.preview ?? null, saving, sent, pick, save };
}
