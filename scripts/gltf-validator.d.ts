// The part of the Khronos glTF validator's interface the soldier model's test uses.
declare module "gltf-validator" {
  export interface ValidationMessage {
    code: string;
    message: string;
    severity: number;
    /**
     * Optional, so a reader has to allow for its absence; the soldier test prints an empty string
     * in its place.
     */
    pointer?: string;
  }
  export interface ValidationReport {
    issues: {
      numErrors: number;
      numWarnings: number;
      numInfos: number;
      numHints: number;
      messages: ValidationMessage[];
    };
    info?: Record<string, unknown>;
  }
  // The soldier test awaits this report, requires zero errors and warnings, and uses the messages
  // as failure text.
  export function validateString(
    json: string,
    options?: { uri?: string; maxIssues?: number },
  ): Promise<ValidationReport>;
  export function validateBytes(
    data: Uint8Array,
    options?: { uri?: string; maxIssues?: number },
  ): Promise<ValidationReport>;
}
