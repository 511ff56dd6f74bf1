/*
 * Builds fake services for tests whose signed-in user is an admin: that user's record is written
 * first, then the given documents, and `stored` reads results back from the same store.
 */
import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { doc, getDoc, setDoc, type DocumentData, type WriteData } from "../store/index.ts";


export const ROOT = { uid: "rootUid0001", phoneNumber: "+919800000001" };

/** Services signed in as an admin, on a memory store seeded with these documents. */
export async function adminServices(documents: Record<string, WriteData> = {}): Promise<FakeServices> {
  const services = makeFakeServices({ user: ROOT });
  await setDoc(doc(services.store, "users", ROOT.uid), { name: "Root", role: "admin" });
  // Each write is awaited in turn, so everything is stored before the services are returned.
  for (const [path, data] of Object.entries(documents)) await setDoc(doc(services.store, path), data);
  return services;
}

export async function stored(services: FakeServices, path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(services.store, path))).data();
}
