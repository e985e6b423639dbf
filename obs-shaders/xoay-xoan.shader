// Kirvo FX Studio: a swirl around a face point; the sign of do_manh is the direction.
uniform float do_manh<string label = "Độ xoáy"; string widget_type = "slider"; float minimum = -3.0; float maximum = 3.0; float step = 0.01;> = 0.0;
uniform float tam_x = 0.5;
uniform float tam_y = 0.5;
uniform float ban_kinh = 0.12;

float4 mainImage(VertData v_in) : TARGET
{
    float2 ti_le = float2(uv_size.x / max(uv_size.y, 1.0), 1.0);
    float2 d = (v_in.uv - float2(tam_x, tam_y)) * ti_le;
    float r = length(d);
    float R = max(ban_kinh, 0.0001);
    float2 uv = v_in.uv;
    if (r < R) {
        float k = 1.0 - r / R;
        float goc = do_manh * k * k;
        float s = sin(goc);
        float c = cos(goc);
        float2 q = float2(d.x * c - d.y * s, d.x * s + d.y * c);
        uv = float2(tam_x, tam_y) + q / ti_le;
    }
    return image.Sample(textureSampler, uv);
}
