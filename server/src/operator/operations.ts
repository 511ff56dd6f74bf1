import { StoreError } from "@kestrova/docstore";
import type { KestrovaServices } from "../app.ts";
import { auditMoney, type AuditReport } from "../audit/money-audit.ts";
import { writeBackup } from "../backup/backup.ts";
import { isPhoneNumber } from "../auth/index.ts";
import { checkTopic, type PushContent } from "../push/push-store.ts";
import { seedDemoData, type SeedSummary } from "../seed/demo-data.ts";
import { backfillStatistics, type BackfillSummary } from "./statistics-backfill.ts";

export type Role = "admin" | "user";

export type PushTarget = { readonly topic: string } | { readonly token: string };

/** What commands ask of a data folder: run in a server through its operator endpoint, or directly. */
export interface Operations {
  setRole(target: string, role: Role): Promise<{ uid: string; role: Role }>;
  /** Lifts a ban: the way back for an admin whom no other admin can unban. */
  unban(target: string): Promise<{ uid: string; wasBanned: boolean }>;
  seedDemo(): Promise<SeedSummary>;
  push(target: PushTarget, content: PushContent): Promise<{ queued: number }>;
  backup(file: string): Promise<{ files: string[] }>;
  audit(): Promise<AuditReport>;
  backfillStatistics(): Promise<BackfillSummary>;
}

function resolveUid(services: KestrovaServices, target: string): string {
  if (!target.startsWith("+")) return target;
  if (!isPhoneNumber(target)) {
    throw new StoreError(
      "invalid-argument",
      `${target} is not a phone number; write it as +91 and the digits.`,
    );
  }
  const uid = services.auth.findUidByPhone(target);
  if (uid === null) {
    throw new StoreError(
      "not-found",
      `No account signs in with ${target}. The person must sign in once first.`,
    );
  }
  return uid;
}

/** The user record a command changes, which must exist: commands never create one. */
function existingRecord(services: KestrovaServices, target: string): { uid: string; status: unknown } {
  const uid = resolveUid(services, target);
  const record = services.engine.read(`users/${uid}`);
  if (record === null) {
    throw new StoreError(
      "not-found",
      `There is no user record users/${uid}. The user must sign in and finish registration in the app first.`,
    );
  }
  return { uid, status: record.data.status };
}

export function directOperations(services: KestrovaServices): Operations {
  return {
    setRole(target, role) {
      const { uid } = existingRecord(services, target);
      services.engine.commit([{ kind: "update", path: `users/${uid}`, data: { role } }]);
      return Promise.resolve({ uid, role });
    },
    unban(target) {
      const { uid, status } = existingRecord(services, target);
      services.engine.commit([
        { kind: "update", path: `users/${uid}`, data: { status: "active", banReason: "" } },
      ]);
      return Promise.resolve({ uid, wasBanned: status === "banned" });
    },
    seedDemo() {
      return Promise.resolve(seedDemoData(services));
    },
    async push(target, content) {
      const queued =
        "topic" in target
          ? services.push.sendToTopic(checkTopic(target.topic), content)
          : services.push.sendToToken(target.token, content);
      // A closed installed app's copy goes out through its push service before the command ends and
      // the queue closes, so the acknowledgement is recorded and the app's socket never shows it again.
      await services.push.settled();
      return { queued };
    },
    async backup(file) {
      return { files: await writeBackup(services.dataDir, services.persistence, file) };
    },
    audit() {
      return Promise.resolve(auditMoney((collection) => services.engine.query({ collection, filters: [] })));
    },
    backfillStatistics() {
      return Promise.resolve(backfillStatistics(services.engine));
    },
  };
}
