/*
 * Builds one lookup of the gateway's generated message types and finds a message's schema in it by
 * type name. Both functions share the module-level registry, which the first call to either
 * creates.
 */
import { createRegistry, type DescMessage, type Registry } from '@bufbuild/protobuf';
import { file_api_authservice_v1_auth } from './api/authservice/v1/auth_pb';
import { file_api_common_v1_commandid } from './api/common/v1/commandid_pb';
import { file_api_common_v1_common } from './api/common/v1/common_pb';
import { file_api_focusservice_v1_focus } from './api/focusservice/v1/focus_pb';
import { file_api_ondrelgateway_v1_gateway } from './api/ondrelgateway/v1/gateway_pb';
import { file_api_smsservice_v1_sms } from './api/smsservice/v1/sms_pb';
import { file_api_statsservice_v1_stats } from './api/statsservice/v1/stats_pb';
import { file_api_uploadservice_v1_upload } from './api/uploadservice/v1/upload_pb';
import { file_api_userservice_v1_user } from './api/userservice/v1/user_pb';

let registry: Registry | undefined;

/** Every gateway message type, by full name. */
export function gatewayRegistry(): Registry {
  // Built on first use and then reused. A type from a further proto file is found only once its
  // file descriptor is added to this list.
  registry ??= createRegistry(
    file_api_common_v1_common,
    file_api_common_v1_commandid,
    file_api_ondrelgateway_v1_gateway,
    file_api_authservice_v1_auth,
    file_api_smsservice_v1_sms,
    file_api_userservice_v1_user,
    file_api_uploadservice_v1_upload,
    file_api_statsservice_v1_stats,
    file_api_focusservice_v1_focus,
  );
  return registry;
}

/** The schema of a generated message, found by its type name. */
export function schemaOf(message: { $typeName: string }): DescMessage | undefined {
  // Gives undefined, without throwing, when the type name belongs to none of the registered files,
  // so callers must handle that case.
  return gatewayRegistry().getMessage(message.$typeName);
}
