// The imported files shared by the file screens, with the ticks of the one on screen.
import { create } from "zustand";
import type { FileRecord } from "../../common/records/documents";
import { bridgeApi } from "../bridge";

export interface FilesState {
  files: FileRecord[];
  selectedIds: ReadonlySet<string>;
  /** a refresh or an import runs */
  loading: boolean;
  toggleSelect(id: string): void;
  selectAll(ids: readonly string[]): void;
  clearSelect(): void;
  setFiles(list: FileRecord[]): void;
  refresh(): Promise<void>;
  /** stores the files and queues their OCR; a failure reaches the caller */
  importPaths(paths: string[]): Promise<void>;
}

export const useFilesStore = create<FilesState>()((set, get) => {
  // a failed call leaves the list as it was
  const loadWith = async (read: () => Promise<FileRecord[]>) => {
    set({ loading: true });
    try {
      set({ files: await read() });
    } finally {
      set({ loading: false });
    }
  };
  return {
    // the list comes from its refresh (the demo bridge answers its own invented files)
    files: [],
    selectedIds: new Set<string>(),
    loading: false,

    toggleSelect(id) {
      const next = new Set(get().selectedIds);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      set({ selectedIds: next });
    },
    selectAll: (ids) => set({ selectedIds: new Set(ids) }),
    clearSelect: () => set({ selectedIds: new Set<string>() }),
    setFiles: (files) => set({ files }),
    refresh: () => loadWith(() => bridgeApi.files.list()),
    importPaths: (paths) => loadWith(() => bridgeApi.files.import(paths)),
  };
});
