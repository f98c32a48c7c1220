import { ApiConsts } from '../../constants/api_consts';
import type { ApiResponse } from '../backend/api_response';
import { CustomerModel } from '../model/customer_model';
import type { CreateCustomerRequest } from '../model/request/create_customer_request';
import { BaseRepository } from './base_repository';

/** Customers the salesperson adds. Stateless. */
export class CustomerRepository extends BaseRepository {
  /** Shows the loader and reports failures; `data` is the created customer when readable. */
  createCustomer(
    request: CreateCustomerRequest,
  ): Promise<ApiResponse<CustomerModel | null> | null> {
    return this.request(() => this.api.post(ApiConsts.customers, { data: request.toJson() }), {
      parse: CustomerModel.fromResponse,
    });
  }
}
