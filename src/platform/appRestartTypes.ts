/** Starting the app's JavaScript over again, where the device build can. */
export type AppRestart = {
  canRestart(): boolean;
  restart(): Promise<void>;
};
