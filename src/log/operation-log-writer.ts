/*
 * Fixes the general log writer's path and size cap, working out the path at construction.
 */
import { LogFileWriter } from './log-file-writer';
import { getOperationLogPath } from './log-paths';

/** 30,000 KiB. */
export const operationLogMaxSize = 30_720_000;

/** The writer of "operation.txt". */
export class OperationLogWriter extends LogFileWriter {
  constructor() {
    super(getOperationLogPath(), operationLogMaxSize);
  }
}
