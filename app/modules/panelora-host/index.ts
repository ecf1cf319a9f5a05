export {
  getPaneloraHost,
  HOST_CHANNEL,
  type HostMethod,
  invokeHostMethod,
  type PaneloraHostModule,
  type ReportArguments,
} from './src/panelora_host';
