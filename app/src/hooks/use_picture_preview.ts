import { useCallback, useEffect, useRef, useState } from "react";

/** A picked picture with an address an <img> can show. */
export interface PickedPicture {
  readonly file: File;
  readonly preview: string;
}

/**
 * The picture picked last and a setter; each preview address is released when a new picture
 * replaces it or the screen closes.
 */
export function usePickedPicture(): [PickedPicture | null, (file: File) => void] {
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const current = useRef<string | null>(null);
  const choose = useCallback((file: File) => {
    if (current.current !== null) URL.revokeObjectURL(current.current);
    const preview = URL.createObjectURL(file);
    current.current = preview;
    setPicked({ file, preview });
  }, []);
  useEffect(
    () => () => {
      if (current.current !== null) URL.revokeObjectURL(current.current);
    },
    [],
  );
  return [picked, choose];
}
