import { useCallback, useEffect, useRef, useState } from "react";

import type { UploadStage } from "../components/upload_progress.tsx";
import { useServices } from "../platform/services.tsx";
import { collection, doc } from "../store/index.ts";

export interface PictureSave {
  readonly file: File | null;
  /** A local address of the picked file, for its preview before the upload. */
  readonly preview: string | null;
  readonly stage: UploadStage;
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
  const [picked, setPicked] = useState<{ file: File; preview: string } | null>(null);
  const file = picked?.file ?? null;
  const [stage, setStage] = useState<UploadStage>({ step: "idle" });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The preview's address lives as long as its file is the one picked.
  useEffect(() => {
    const address = picked?.preview;
    return () => {
      if (address !== undefined) URL.revokeObjectURL(address);
    };
  }, [picked]);

  const pick = useCallback(() => {
    void picker.pickImage().then(
      (chosen) => {
        if (chosen !== null && shown.current)
          setPicked({ file: chosen, preview: URL.createObjectURL(chosen) });
      },
      () => undefined,
    );
  }, [picker]);

  const save = useCallback(
    async (write: (id: string, address: string) => Promise<void>) => {
      if (file === null) return false;
      const id = doc(collection(store, folder)).id;
      setStage({ step: "uploading", sent: 0 });
      try {
        const address = await storage.uploadPicture(`${folder}/${id}.jpg`, file, (sent) => {
          if (shown.current) setStage({ step: "uploading", sent });
        });
        if (shown.current) setStage({ step: "saving" });
        await write(id, address);
      } finally {
        if (shown.current) setStage({ step: "idle" });
      }
      return shown.current;
    },
    [file, folder, storage, store],
  );

  return { file, preview: picked?.preview ?? null, stage, pick, save };
}
