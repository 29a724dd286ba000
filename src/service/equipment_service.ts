/*
 * Posts a speaker's name and hardware id through the request method inherited from BaseService and
 * parses the answer into a BaseRes. One instance is shared, and getInstance replaces its context,
 * so update takes the token from whichever context was passed last.
 */
import { log } from '../common/log';
import type { ModelContext } from '../common/states';
import { BaseRes } from '../model/base_res';
import { BaseService } from './base_service';

/** Registers the speaker's name and hardware id for the logged-in user. */
export class EquipmentService extends BaseService {
  private static _instance: EquipmentService | null = null;
  private _context: ModelContext | null = null;

  static getInstance(context: ModelContext): EquipmentService {
    EquipmentService._instance ??= new EquipmentService();
    EquipmentService._instance._context = context;
    return EquipmentService._instance;
  }

  async update(name: string | null | undefined, hardwareId: string | null | undefined): Promise<BaseRes> {
    // A missing value returns a BaseRes built with -1 instead of throwing, before a request is
    // made, so callers must check the result.
    if (!name) return new BaseRes(-1, '设备名称不能为空');
    if (!hardwareId) return new BaseRes(-1, '设备Id不能为空');
    const id = hardwareId.trim();
    const json = await this.request(
      '/equipment/equipmentUpdate',
      { name: name.trim(), hardwareId: id },
      this.getHeaders(),
      'post',
    );
    const res = BaseRes.fromJson(json);
    log('Equipment updated:', id);
    return res;
  }

  /** The bare token as "Authorization" when logged in, otherwise none. */
  getHeaders(): Record<string, string> | null {
    const token = this._context?.models.userStatus.userToken.trim() ?? '';
    return token ? { Authorization: token } : null;
  }
}
