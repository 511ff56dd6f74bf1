import { useCallback, useState } from "react";

import { useServices } from "../platform/services.tsx";
import { collection, doc } from "../store/index.ts";
import { useAction } from "./use_action.ts";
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
   * the download address to `write`, as one button's action: `saved` runs after it while the screen
   * is shown, a failure is a notice and keeps the form. Nothing runs until a picture is picked.
   */
  readonly save: (write: (id: string, address: string) => Promise<void>, saved: () => void) => void;
}

/**
 * The picked picture of an add screen and its upload, for documents that carry its address. The new
 * document's id is drawn by the store unless `newId` draws it (a match's id comes from the server).
 */
export function usePictureSave(
  folder: "games" | "banners" | "matches",
  newId?: () => Promise<string>,
): PictureSave {
  const { picker, storage, store } = useServices();
  const [picked, choose] = usePickedPicture();
  const [sent, setSent] = useState<number | null>(null);
  const stillShown = useStillShown();
  const action = useAction();
  const file = picked?.file ?? null;

  const pick = useCallback(() => {
    void picker.pickImage().then(
      (chosen) => {
        if (chosen !== null && stillShown()) choose(chosen);
      },
      () => undefined,
    );
  }, [picker, choose, stillShown]);

  const { run } = action;
  const save = useCallback<PictureSave["save"]>(
    (write, saved) => {
      if (file === null) return;
      const upload = async () => {
        setSent(0);
        try {
          const id = newId === undefined ? doc(collection(store, folder)).id : await newId();
          const address = await storage.uploadPicture(`${folder}/${id}.jpg`, file, (share) => {
            if (stillShown()) setSent(share);
          });
          if (stillShown()) setSent(null);
          await write(id, address);
        } finally {
          if (stillShown()) setSent(null);
        }
      };
      run(upload, { then: saved });
    },
    [file, folder, newId, storage, store, stillShown, run],
  );

  return { file, preview: picked?.preview ?? null, saving: action.running, sent, pick, save };
}
